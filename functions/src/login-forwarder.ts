// The hosted app signs in at /<environment>/login/<code> on its own origin, as it does behind the
// development server's proxy. This forwards exactly that request, one environment label and one
// code, to the platform's login server and nowhere else: no other path, method, query or header of
// the caller goes through, and the login server's answer comes back as JSON that no cache keeps.

export const LOGIN_TIMEOUT_MS = 10_000;
// A login answer is a token and two ids; anything much larger is not one.
const MAX_ANSWER_BYTES = 64 * 1024;

const LOGIN_PATH = /^\/([^/]+)\/login\/([^/]+)$/;
// Environments name sub-domains of the login server's domain, so each is one DNS label.
const ENVIRONMENT = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const MAX_CODE_LENGTH = 256;
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export interface LoginAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type LoginForwarder = (method: string, target: string) => Promise<LoginAnswer>;

export interface LoginForwarderOptions {
  /** The login server's address, e.g. https://www.tolvane.app; see `loginServerBase`. */
  loginServer: string;
  timeoutMs?: number;
}

/**
 * The configured address, checked: https (http only on this machine, for the development login
 * server), without credentials, query or fragment. A path is kept as a prefix of the login path.
 */
export function loginServerBase(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`LOGIN_SERVER_URL is not an address: "${address}"`);
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  if ((url.protocol !== 'https:' && !local) || url.username || url.password || url.search || url.hash) {
    throw new Error(
      `LOGIN_SERVER_URL must be an https address without credentials, query or fragment ` +
        `(http only on this machine), such as https://www.tolvane.app: got "${address}"`,
    );
  }
  return url;
}

/** Answers `method` `target` (the request's path and query) by asking the login server. */
export function loginForwarder({
  loginServer,
  timeoutMs = LOGIN_TIMEOUT_MS,
}: LoginForwarderOptions): LoginForwarder {
  const base = loginServerBase(loginServer);
  const prefix = `${base.origin}${base.pathname.replace(/\/+$/, '')}`;
  return async (method, target) => {
    if (method !== 'GET') return json(405, { error: 'Only GET is answered' });
    const login = parseLoginPath(target);
    if (!login) return json(404, { error: 'Not found' });
    // Neither names a login the server could know; nothing is asked.
    if (!ENVIRONMENT.test(login.environment) || !login.code)
      return json(200, { error: 'Invalid access code' });
    return ask(`${prefix}/${login.environment}/login/${encodeURIComponent(login.code)}`, timeoutMs);
  };
}

/** The environment and the decoded code of a login path (its query left out), or null. */
function parseLoginPath(target: string): { environment: string; code: string | null } | null {
  const match = LOGIN_PATH.exec(target.split('?')[0]);
  if (!match) return null;
  return { environment: match[1], code: decodedCode(match[2]) };
}

/** The code as typed, or null where it cannot travel as one path segment. */
function decodedCode(segment: string): string | null {
  let code: string;
  try {
    code = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (code.length > MAX_CODE_LENGTH || code === '.' || code === '..' || /[\u0000-\u001f]/.test(code))
    return null;
  return code;
}

async function ask(url: string, timeoutMs: number): Promise<LoginAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    // A redirect is not followed: the request goes to the configured server only.
    const answer = await fetch(url, { headers: { Accept: 'application/json' }, redirect: 'manual', signal });
    if (answer.status >= 300 && answer.status < 400) {
      await answer.body?.cancel();
      return json(502, { error: 'The login server answered with a redirect' });
    }
    const body = await boundedText(answer);
    if (body === null) return json(502, { error: "The login server's answer is too large" });
    return { status: answer.status, headers: ANSWER_HEADERS, body };
  } catch (error) {
    if (signal.aborted) return json(504, { error: 'The login server did not answer in time' });
    return json(502, { error: `The login server cannot be reached (${describe(error)})` });
  }
}

/** The body as text, or null once it grows past the limit. */
async function boundedText(answer: Response): Promise<string | null> {
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

// JSON whatever the server labelled it, so nothing it sends is run as a page of the app's origin;
// never cached, as an answer may carry a sign-in token.
const ANSWER_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

function json(status: number, body: { error: string }): LoginAnswer {
  return { status, headers: ANSWER_HEADERS, body: JSON.stringify(body) };
}

function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

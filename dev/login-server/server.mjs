// The development login server. It answers like the maker's:
//   browser mode, through the dev server's proxy:  GET /<environment>/login/<code>
//   device mode:                                   GET /api/vexamo/login/<code>  (environment from the host)
// with {token, investor_id, event_id}, or {error: "Invalid access code"} for a code it does not know.
import { createServer } from 'node:http';
import { DEFAULT_ENVIRONMENT, findAccessCode, loadAccessCodes, treeRoot } from './access-codes.mjs';
import { mintCustomToken } from './custom-token.mjs';

export const LOGIN_SERVER_PORT = 9100;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/**
 * Starts the server on 127.0.0.1. `authEmulator` is the address of the Auth emulator its tokens
 * are for: they are unsigned, so it must be a loopback address.
 */
export async function startLoginServer({
  port = LOGIN_SERVER_PORT,
  fixtureFile,
  authEmulator,
  log = console.log,
}) {
  const emulatorHost = authEmulator?.replace(/^https?:\/\//, '');
  if (!emulatorHost || !LOOPBACK.test(emulatorHost)) {
    throw new Error(
      `the login server mints unsigned tokens for a local Auth emulator, not for "${authEmulator}"`,
    );
  }
  const codes = loadAccessCodes(fixtureFile);
  const server = createServer((request, response) => answer(codes, request, response, log));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  return {
    port: address.port,
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function answer(codes, request, response, log) {
  if (request.method === 'OPTIONS') return send(response, 204);
  if (request.method !== 'GET') return send(response, 405, { error: 'Only GET is answered' });
  const target = parseTarget(request);
  if (!target) return send(response, 404, { error: 'Not found' });
  const entry = findAccessCode(codes, target.environment, target.code);
  if (!entry) {
    // Never the code itself: no log line carries an access code.
    log(`login refused (${target.environment})`);
    return send(response, 200, { error: 'Invalid access code' });
  }
  const claims = {
    lead_owner_id: String(entry.investor_id),
    event_id: String(entry.event_id),
    environment: treeRoot(target.environment),
  };
  log(`login lead owner ${claims.lead_owner_id}, event ${claims.event_id} (${target.environment})`);
  const token = mintCustomToken({ uid: `lead-owner-${claims.lead_owner_id}`, claims });
  send(response, 200, { token, investor_id: entry.investor_id, event_id: entry.event_id });
}

/** Environment and code of a login path, or null for any other path. */
function parseTarget(request) {
  const path = new URL(request.url, 'http://login.invalid').pathname;
  const device = /^\/api\/vexamo\/login\/([^/]+)$/.exec(path);
  if (device) return { environment: hostEnvironment(request.headers.host), code: decodePart(device[1]) };
  const browser = /^\/([^/]+)\/login\/([^/]+)$/.exec(path);
  if (browser) return { environment: decodePart(browser[1]), code: decodePart(browser[2]) };
  return null;
}

/** "<environment>.<server domain>" names the environment; a bare address is "www". */
function hostEnvironment(host = '') {
  const name = host.replace(/:\d+$/, '');
  const labels = name.split('.');
  return labels.length >= 3 && !/^\d+$/.test(labels.at(-1)) ? labels[0] : DEFAULT_ENVIRONMENT;
}

function decodePart(part) {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function send(response, status, body) {
  response.writeHead(status, {
    'Content-Type': 'application/json',
    // Device builds call the server from their own origin.
    'Access-Control-Allow-Origin': '*',
  });
  response.end(body === undefined ? undefined : JSON.stringify(body));
}

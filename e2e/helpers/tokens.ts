import { baseUrl } from './app';

const AUTH_EMULATOR = 'http://127.0.0.1:9099';
const DATABASE = 'http://127.0.0.1:9000';
const NAMESPACE = 'demo-leads';

/**
 * The ID token a phone signed in with `code` holds: the login server's custom token, signed in at
 * the Auth emulator.
 */
export async function idTokenFor(code: string, environment = 'www'): Promise<string> {
  const login = await fetch(`${baseUrl()}/${environment}/login/${code}`);
  const { token } = (await login.json()) as { token?: string };
  if (!token) throw new Error(`no token for ${code}: ${login.status}`);
  const signIn = await fetch(
    `${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signIn.json()) as { idToken?: string };
  if (!idToken) throw new Error(`the Auth emulator signed nobody in for ${code}: ${signIn.status}`);
  return idToken;
}

/** A REST read of the database under an ID token, optionally a query: the status and the value. */
export async function readAs(
  idToken: string,
  path: string,
  query: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const params = new URLSearchParams({ ns: NAMESPACE, ...query });
  const response = await fetch(`${DATABASE}/${path}.json?${params}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  return { status: response.status, body: await response.json() };
}

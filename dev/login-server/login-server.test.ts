import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PROJECT, startAuthEmulator } from '../auth-emulator.mjs';
import { freePort } from '../processes.mjs';
import { CUSTOM_TOKEN_AUDIENCE, readCustomToken } from './custom-token.mjs';
import { DEMO_ACCESS_CODES, accessCodesFile } from './options.mjs';
import { startLoginServer } from './server.mjs';

type Server = Awaited<ReturnType<typeof startLoginServer>>;
let server: Server;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startLoginServer({
    port: 0,
    fixtureFile: DEMO_ACCESS_CODES,
    authEmulator: '127.0.0.1:9099',
    log: (line: string) => logLines.push(line),
  });
});

afterAll(() => server?.close());

async function get(path: string) {
  const response = await fetch(server.url + path);
  return { status: response.status, body: await response.json() };
}

/** The device-mode path, with the Host header a phone would send (fetch may not set Host). */
function getAsDevice(code: string, host: string) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const call = request(
      `${server.url}/api/vexamo/login/${code}`,
      { headers: { Host: host } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    call.on('error', reject);
    call.end();
  });
}

describe('GET /<environment>/login/<code>', () => {
  it.each([
    { path: '/www/login/demo42', investor: 7, environment: 'production' },
    { path: '/www/login/demo42b', investor: 8, environment: 'production' },
    { path: '/www/login/demo42c', investor: 9, environment: 'production' },
    { path: '/dev/login/demo42', investor: 7, environment: 'dev' },
  ])(
    'answers $path with the ids and a token for the $environment tree',
    async ({ path, investor, environment }) => {
      const { status, body } = await get(path);
      expect(status).toBe(200);
      expect(body).toMatchObject({ investor_id: investor, event_id: 42 });
      expect(readCustomToken(body.token).payload.claims).toEqual({
        lead_owner_id: String(investor),
        event_id: '42',
        environment,
      });
    },
  );

  it.each([
    { path: '/www/login/nope', why: 'an unknown code' },
    { path: '/dev/login/demo42b', why: 'a code of another environment' },
    { path: '/www/login/dev%3Ademo42', why: 'a colon code sent whole, which is not the split one' },
  ])('refuses $why with "Invalid access code"', async ({ path }) => {
    expect(await get(path)).toEqual({ status: 200, body: { error: 'Invalid access code' } });
  });

  it('answers other paths with 404', async () => {
    expect((await get('/www/logout/demo42')).status).toBe(404);
  });

  it('never logs the access code', async () => {
    logLines.length = 0;
    await get('/www/login/demo42');
    await get('/www/login/secret-guess');
    expect(logLines).toHaveLength(2);
    expect(logLines.join('\n')).not.toMatch(/demo42|secret-guess/);
  });
});

describe('GET /api/vexamo/login/<code>', () => {
  it.each([
    { host: 'www.tolvane.app', environment: 'production' },
    { host: 'dev.tolvane.app', environment: 'dev' },
    { host: '127.0.0.1:9100', environment: 'production' },
  ])('takes the environment from the host $host', async ({ host, environment }) => {
    const { body } = await getAsDevice('demo42', host);
    expect(readCustomToken(body.token as string).payload.claims.environment).toBe(environment);
  });
});

describe('custom token', () => {
  it('has the shape the Auth emulator expects of an unsigned custom token', async () => {
    const { body } = await get('/www/login/demo42');
    const { header, payload } = readCustomToken(body.token);
    expect(header.alg).toBe('none');
    expect(payload).toMatchObject({ aud: CUSTOM_TOKEN_AUDIENCE, uid: 'lead-owner-7' });
    expect(payload.iss).toMatch(/@.+\.iam\.gserviceaccount\.com$/);
    expect(payload.sub).toBe(payload.iss);
    expect(payload.exp).toBeGreaterThan(payload.iat);
  });
});

describe('startLoginServer', () => {
  it('refuses an Auth emulator that is not on this machine', async () => {
    await expect(
      startLoginServer({ port: 0, fixtureFile: DEMO_ACCESS_CODES, authEmulator: 'auth.example.com:9099' }),
    ).rejects.toThrow(/local Auth emulator/);
  });

  it('names the entry of a fixture that lacks an id', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'codes-'));
    const file = join(folder, 'codes.json');
    writeFileSync(file, JSON.stringify({ ok: { investor_id: 1, event_id: 2 }, broken: { investor_id: 3 } }));
    try {
      await expect(
        startLoginServer({ port: 0, fixtureFile: file, authEmulator: '127.0.0.1:9099' }),
      ).rejects.toThrow(/"broken" needs event_id/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('accessCodesFile', () => {
  it('takes --codes over ACCESS_CODES over the demo fixture', () => {
    const saved = process.env.ACCESS_CODES;
    try {
      process.env.ACCESS_CODES = 'from-env.json';
      expect(accessCodesFile('from-flag.json')).toMatch(/from-flag\.json$/);
      expect(accessCodesFile(undefined)).toMatch(/from-env\.json$/);
      delete process.env.ACCESS_CODES;
      expect(accessCodesFile(undefined)).toBe(DEMO_ACCESS_CODES);
    } finally {
      if (saved === undefined) delete process.env.ACCESS_CODES;
      else process.env.ACCESS_CODES = saved;
    }
  });
});

describe('token against the real Auth emulator', () => {
  let emulator: Awaited<ReturnType<typeof startAuthEmulator>>;

  beforeAll(async () => {
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    emulator = await startAuthEmulator({ ports: { auth, hub, logging }, log: () => {} });
  });

  afterAll(() => emulator?.stop());

  it.each([
    { path: '/www/login/demo42', claims: { lead_owner_id: '7', event_id: '42', environment: 'production' } },
    { path: '/dev/login/demo42', claims: { lead_owner_id: '7', event_id: '42', environment: 'dev' } },
  ])('signs in with the token of $path and carries its claims', async ({ path, claims }) => {
    const { body } = await get(path);
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: AUTH_PROJECT }, `login-test-${path}`);
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
      const { user } = await signInWithCustomToken(auth, body.token);
      expect(user.uid).toBe('lead-owner-7');
      expect((await user.getIdTokenResult()).claims).toMatchObject(claims);
    } finally {
      await deleteApp(app);
    }
  });
});

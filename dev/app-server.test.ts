// Which requests the app server forwards to the login server, and that nothing reaches another host.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer } from './app-server.mjs';

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A server on a free loopback port that answers `name` and records what reached it. */
async function recordingServer(name: string, host = '127.0.0.1') {
  const seen: Seen[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    seen.push({ path: incoming.url ?? '', headers: incoming.headers });
    outgoing.end(name);
  });
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { seen, url: `http://${host}:${port}`, host: `${host}:${port}`, close: () => server.close() };
}

/** A GET whose request target is sent exactly as written, as a hostile client may send it. */
function rawGet(baseUrl: string, target: string): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const sent = request(
      { hostname, port, path: target, headers: { authorization: 'Bearer secret' } },
      (answer) => {
        let body = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => (body += chunk));
        answer.on('end', () => resolve(body));
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

const root = mkdtempSync(join(tmpdir(), 'app-server-test-'));
writeFileSync(join(root, 'index.html'), 'the app');
let login: Awaited<ReturnType<typeof recordingServer>>;
let elsewhere: Awaited<ReturnType<typeof recordingServer>>;
let app: { url: string; close(): Promise<void> };

beforeAll(async () => {
  login = await recordingServer('login');
  elsewhere = await recordingServer('elsewhere', '127.0.0.2');
  app = await startAppServer({ port: 0, root, loginServer: login.url });
});
beforeEach(() => {
  login.seen.length = 0;
  elsewhere.seen.length = 0;
});
afterAll(async () => {
  await app.close();
  login.close();
  elsewhere.close();
  rmSync(root, { recursive: true, force: true });
});

describe('login forwarding', () => {
  it.each(['/production/login/AB12', '/dev/login/x%20y', '/www/login/code?lang=de'])(
    'forwards %s to the login server with its headers',
    async (target) => {
      expect(await rawGet(app.url, target)).toBe('login');
      expect(login.seen).toEqual([
        expect.objectContaining({
          path: target,
          headers: expect.objectContaining({ authorization: 'Bearer secret', host: login.host }),
        }),
      ]);
    },
  );

  it.each([
    '//ELSEWHERE/www/login/x',
    'http://ELSEWHERE/www/login/x',
    '/www/login/a/b',
    '/www/login/',
    '/a/b/login/x',
    '/login/x',
    '/www/../login/x',
  ])('serves the app for %s and forwards nothing', async (target) => {
    expect(await rawGet(app.url, target.replace('ELSEWHERE', elsewhere.host))).toBe('the app');
    expect(login.seen).toEqual([]);
    expect(elsewhere.seen).toEqual([]);
  });
});

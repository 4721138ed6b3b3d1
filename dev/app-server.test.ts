// Which requests the app server forwards to the login server, that nothing reaches another host, and
// that it sends the build compressed as a web host does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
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

/** A GET with these headers: the status, the headers and the body exactly as sent. */
function getBytes(baseUrl: string, target: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(baseUrl);
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const sent = request({ hostname, port, path: target, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ headers: answer.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

const root = mkdtempSync(join(tmpdir(), 'app-server-test-'));
writeFileSync(join(root, 'index.html'), 'the app');
const SCRIPT = `console.log(${JSON.stringify('a line of the app '.repeat(2000))});`;
writeFileSync(join(root, 'main.js'), SCRIPT);
const PICTURE = Buffer.from('89504e470d0a1a0a', 'hex');
writeFileSync(join(root, 'logo.png'), PICTURE);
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

describe('compression', () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['GZIP', 'gzip'],
    ['', 'identity'],
    ['deflate', 'identity'],
  ])('answers "Accept-Encoding: %s" with %s, the same script once decoded', async (accepted, encoding) => {
    for (let time = 0; time < 2; time++) {
      const { headers, body } = await getBytes(app.url, '/main.js', { 'accept-encoding': accepted });
      expect(headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(headers['vary']).toBe('Accept-Encoding');
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(decoders[encoding](body).toString()).toBe(SCRIPT);
      if (encoding !== 'identity') expect(body.length).toBeLessThan(SCRIPT.length / 10);
    }
  });

  it('sends what is compressed already as it is', async () => {
    const { headers, body } = await getBytes(app.url, '/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(headers['content-encoding']).toBeUndefined();
    expect(body).toEqual(PICTURE);
  });
});

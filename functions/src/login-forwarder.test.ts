import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCustomToken } from '../../dev/login-server/custom-token.mjs';
import { DEMO_ACCESS_CODES } from '../../dev/login-server/options.mjs';
import { startLoginServer } from '../../dev/login-server/server.mjs';
import { freePort } from '../../dev/processes.mjs';
import { loginForwarder, loginServerBase } from './login-forwarder';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A login server whose answer each test sets, keeping what it was asked. */
async function startUpstream() {
  const asked: { method?: string; url?: string; headers: IncomingMessage['headers'] }[] = [];
  let handler: Handler = (_request, response) => response.end('{}');
  const server: Server = createServer((request, response) => {
    asked.push({ method: request.method, url: request.url, headers: request.headers });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    asked,
    answer: (next: Handler) => (handler = next),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let upstream: Awaited<ReturnType<typeof startUpstream>>;
beforeAll(async () => {
  upstream = await startUpstream();
});
afterAll(() => upstream.close());
beforeEach(() => {
  upstream.asked.length = 0;
  upstream.answer((_request, response) => response.end('{}'));
});

describe('what is forwarded', () => {
  it.each([
    { target: '/www/login/demo42', forwarded: '/base/www/login/demo42' },
    { target: '/dev/login/demo42?next=https://elsewhere.example/', forwarded: '/base/dev/login/demo42' },
    { target: '/www/login/a%2Fb', forwarded: '/base/www/login/a%2Fb' },
    { target: '/www/login/caf%C3%A9', forwarded: '/base/www/login/caf%C3%A9' },
    { target: "/www/login/it's", forwarded: "/base/www/login/it's" },
  ])('asks only for $target, as $forwarded, of the configured server', async ({ target, forwarded }) => {
    const forward = loginForwarder({ loginServer: `${upstream.url}/base/` });
    expect((await forward('GET', target)).status).toBe(200);
    expect(upstream.asked).toHaveLength(1);
    expect(upstream.asked[0].url).toBe(forwarded);
    expect(upstream.asked[0].method).toBe('GET');
    expect(upstream.asked[0].headers.host).toBe(new URL(upstream.url).host);
    expect(upstream.asked[0].headers.cookie).toBeUndefined();
    expect(upstream.asked[0].headers.authorization).toBeUndefined();
  });

  it.each([
    { method: 'POST', target: '/www/login/demo42', status: 405, error: 'Only GET is answered' },
    { method: 'PUT', target: '/www/login/demo42', status: 405, error: 'Only GET is answered' },
    { method: 'GET', target: '/www/login/', status: 404, error: 'Not found' },
    { method: 'GET', target: '/www/login/a/b', status: 404, error: 'Not found' },
    { method: 'GET', target: '/www/logout/demo42', status: 404, error: 'Not found' },
    { method: 'GET', target: '/a/www/login/demo42', status: 404, error: 'Not found' },
    { method: 'GET', target: '//elsewhere.example/www/login/demo42', status: 404, error: 'Not found' },
    { method: 'GET', target: 'http://elsewhere.example/www/login/x', status: 404, error: 'Not found' },
    { method: 'GET', target: '/elsewhere.example/login/x', status: 200, error: 'Invalid access code' },
    { method: 'GET', target: '/http:%2F%2Felsewhere/login/x', status: 200, error: 'Invalid access code' },
    { method: 'GET', target: '/-www/login/demo42', status: 200, error: 'Invalid access code' },
    { method: 'GET', target: '/www/login/..', status: 200, error: 'Invalid access code' },
    { method: 'GET', target: '/www/login/%2E%2E', status: 200, error: 'Invalid access code' },
    { method: 'GET', target: '/www/login/%E0%A4%A', status: 200, error: 'Invalid access code' },
    { method: 'GET', target: '/www/login/a%0Ab', status: 200, error: 'Invalid access code' },
    { method: 'GET', target: `/www/login/${'x'.repeat(300)}`, status: 200, error: 'Invalid access code' },
  ])('answers $method $target itself, asking nothing', async ({ method, target, status, error }) => {
    const forward = loginForwarder({ loginServer: upstream.url });
    const answer = await forward(method, target);
    expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({ status, body: { error } });
    expect(upstream.asked).toEqual([]);
  });
});

describe("the login server's answers", () => {
  let login: Awaited<ReturnType<typeof startLoginServer>>;
  beforeAll(async () => {
    login = await startLoginServer({
      port: 0,
      fixtureFile: DEMO_ACCESS_CODES,
      authEmulator: '127.0.0.1:9099',
      log: () => {},
    });
  });
  afterAll(() => login.close());

  it("passes on the development login server's token and ids, never to be cached", async () => {
    const forward = loginForwarder({ loginServer: login.url });
    const answer = await forward('GET', '/dev/login/demo42');
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    const body = JSON.parse(answer.body);
    expect(body).toMatchObject({ investor_id: 7, event_id: 42 });
    expect(readCustomToken(body.token).payload.claims).toMatchObject({ environment: 'dev' });
  });

  it('passes on its "Invalid access code" for a code it does not know', async () => {
    const answer = await loginForwarder({ loginServer: login.url })('GET', '/www/login/nope');
    expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({
      status: 200,
      body: { error: 'Invalid access code' },
    });
  });

  it('labels whatever it sends as JSON, so it never runs as a page of the site', async () => {
    upstream.answer((_request, response) => {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.end('<script>alert(1)</script>');
    });
    const answer = await loginForwarder({ loginServer: upstream.url })('GET', '/www/login/demo42');
    expect(answer).toMatchObject({ status: 500, body: '<script>alert(1)</script>' });
    expect(answer.headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    });
  });
});

describe('when the login server fails', () => {
  it.each([
    {
      what: 'never answers',
      handler: (() => {}) satisfies Handler,
      status: 504,
      error: 'The login server did not answer in time',
    },
    {
      what: 'stops in the middle of its answer',
      handler: ((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"token":');
      }) satisfies Handler,
      status: 504,
      error: 'The login server did not answer in time',
    },
    {
      what: 'redirects elsewhere',
      handler: ((_request, response) => {
        response.writeHead(302, { Location: 'https://elsewhere.example/www/login/demo42' });
        response.end();
      }) satisfies Handler,
      status: 502,
      error: 'The login server answered with a redirect',
    },
    {
      what: 'sends more than an answer',
      handler: ((_request, response) =>
        response.end(JSON.stringify({ token: 'x'.repeat(100_000) }))) satisfies Handler,
      status: 502,
      error: "The login server's answer is too large",
    },
  ])('answers $status when it $what', async ({ handler, status, error }) => {
    upstream.answer(handler);
    const forward = loginForwarder({ loginServer: upstream.url, timeoutMs: 300 });
    const answer = await forward('GET', '/www/login/demo42');
    expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({ status, body: { error } });
    expect(answer.headers).not.toHaveProperty('Location');
  });

  it('answers 502 naming the cause when nothing listens at the address', async () => {
    const forward = loginForwarder({ loginServer: `http://127.0.0.1:${await freePort()}` });
    const answer = await forward('GET', '/www/login/demo42');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body).error).toMatch(/^The login server cannot be reached \(.*ECONNREFUSED/);
  });
});

describe('loginServerBase', () => {
  it.each([
    'https://www.tolvane.app',
    'https://login.example/api/',
    'http://127.0.0.1:9100',
    'http://localhost:9100',
  ])('takes %s', (address) => {
    expect(loginServerBase(address).href).toMatch(/^https?:\/\//);
  });

  it.each([
    'http://login.example',
    'ftp://login.example',
    'https://user:secret@login.example',
    'https://login.example/?to=elsewhere',
    'https://login.example/#x',
    'login.example',
    '',
  ])('refuses %j', (address) => {
    expect(() => loginServerBase(address)).toThrow(/LOGIN_SERVER_URL/);
  });
});

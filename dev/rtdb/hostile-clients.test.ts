// What clients that do not follow the SDK can do to the server: bad frames, listens shaped by hand,
// REST paths and keys the database refuses or that name an object's built-in members, and clients
// that try to take more of the server than one client may hold.
import { get, ref, set } from 'firebase/database';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRtdbServer } from './server.mjs';
import { stalledClient } from './stalled-client.mjs';
import { boothUser, connection, openClient, rest, type Client, type TestServer } from './testing';

const ns = 'rtdb-hostile';
const rulesFile = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
let server: TestServer;
const opened: Client[] = [];

beforeAll(async () => {
  server = await startRtdbServer({ port: 0, seed: false, rulesFile });
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((client) => client.close()));
  await rest(server, 'POST', '/.admin/reset', { ns });
});
afterAll(() => server.close());

function idToken(claims: Record<string, unknown>) {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ iat: 0, exp: 3600, ...claims })}.`;
}

/** A message of the wire protocol, as far as these tests look into it. */
interface Wire {
  t?: string;
  d?: { r?: number; a?: string; b?: Reply };
}
type Reply = { s?: string } & Record<string, unknown>;

/** A WebSocket speaking the wire protocol by hand; collects every message the server sends. */
async function rawClient(to: TestServer = server) {
  const socket = new WebSocket(`ws://127.0.0.1:${to.port}/.ws?ns=${ns}&v=5`);
  const messages: Wire[] = [];
  const waiters: { accept: (message: Wire) => boolean; resolve: (message: Wire) => void }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Wire;
    messages.push(message);
    for (const waiter of [...waiters]) {
      if (!waiter.accept(message)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const next = (accept: (message: Wire) => boolean) =>
    new Promise<Wire>((resolve) => {
      const seen = messages.find(accept);
      if (seen) resolve(seen);
      else waiters.push({ accept, resolve });
    });
  let request = 0;
  return {
    socket,
    closed,
    messages,
    next,
    /** Sends a request and resolves with its reply body. */
    request(action: string, body: unknown): Promise<Reply> {
      const r = ++request;
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return next((message) => message.d?.r === r).then((message) => message.d?.b ?? {});
    },
  };
}

/** A signed-in SDK client that has written and read back, to show the server still serves. */
async function stillServes(client: Client) {
  const target = ref(client.db, 'production/scanned/42/d1:7/v1:s1');
  await set(target, { session: 's1', visitorId: 'v1', created: new Date(0).toISOString() });
  expect((await get(target)).val()).toMatchObject({ session: 's1' });
}

describe('frames from a client that does not follow the protocol', () => {
  const protocolViolations: [string, string | Buffer][] = [
    ['null', 'null'],
    ['an array', '[]'],
    ['a string', '"x"'],
    ['an envelope of unknown type', '{"t":"x","d":{}}'],
    ['a data envelope without data', '{"t":"d"}'],
    ['a data envelope holding null', '{"t":"d","d":null}'],
    ['a binary frame', Buffer.from([0, 1, 2, 255])],
    ['a frame count followed by more than the database takes', '1'],
  ];

  it.each(protocolViolations)('%s closes that connection only', async (_name, frame) => {
    const good = openClient(server, ns, boothUser('7'));
    opened.push(good);
    await connection(good.db, true);
    const bad = await rawClient();
    bad.socket.send(frame);
    if (frame === '1') bad.socket.send('x'.repeat(16 * 1024 * 1024 + 1));
    await bad.closed;
    await stillServes(good);
  });

  it.each([
    ['a listen without a path', 'q', { q: {} }],
    ['a listen whose path is a number', 'q', { p: 5 }],
    ['a listen whose query is text', 'q', { p: '/a', q: 'x', t: 1 }],
    ['a listen whose index is a number', 'q', { p: '/a', q: { i: 5, sp: 1 }, t: 1 }],
    ['a write to an invalid key', 'p', { p: '/a.b', d: 1 }],
    ['a write nested deeper than the database allows', 'p', { p: '/a', d: deeplyNested(40) }],
    ['an update that is a list', 'm', { p: '/a', d: [1, 2] }],
    ['an update with an invalid path', 'm', { p: '/a', d: { 'x#y': 1 } }],
    ['an auth without a credential', 'auth', {}],
  ])('%s is answered with a refusal and the connection goes on', async (_name, action, body) => {
    const client = await rawClient();
    expect((await client.request(action, body)).s).not.toBe('ok');
    expect(await client.request('g', { p: '/' })).toMatchObject({ s: 'permission_denied' });
    client.socket.close();
  });

  it.each([
    ['an unlisten of nothing', 'n', { p: '/nowhere' }],
    ['an unknown action', 'zz', { p: 3 }],
  ])('%s is answered ok, as the database answers what changes nothing', async (_name, action, body) => {
    const client = await rawClient();
    expect(await client.request(action, body)).toEqual({ s: 'ok', d: '' });
    client.socket.close();
  });
});

function deeplyNested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

describe('a listen shaped by hand', () => {
  it.each([
    ['without a tag', undefined],
    ['with a tag', 7],
  ])('%s receives only the children its query keeps', async (_name, tag) => {
    await rest(server, 'PUT', '/production/leads/42.json', {
      ns,
      body: {
        'v1:7': { lead_owner_id: '7', note: 'mine' },
        'v1:8': { lead_owner_id: '8', note: 'owner 8 secret' },
      },
    });
    const client = await rawClient();
    expect(await client.request('auth', { cred: idToken(boothUser('7')) })).toMatchObject({ s: 'ok' });
    const query = { i: 'lead_owner_id', sp: '7', sin: true, ep: '7', ein: true };
    const reply = await client.request('q', { p: '/production/leads/42', q: query, t: tag, h: '' });
    expect(reply.s).toBe('ok');
    await rest(server, 'PUT', '/production/leads/42/v2:8.json', {
      ns,
      body: { lead_owner_id: '8', note: 'owner 8 again' },
    });
    await rest(server, 'PUT', '/production/leads/42/v2:7.json', { ns, body: { lead_owner_id: '7' } });
    await client.next((message) => JSON.stringify(message).includes('v2:7'));
    const pushed = client.messages.filter((message) => message.d?.a === 'd' || message.d?.a === 'm');
    expect(pushed.length).toBeGreaterThan(0);
    expect(JSON.stringify(pushed)).not.toContain('owner 8');
    client.socket.close();
  });
});

describe('REST paths and keys', () => {
  it.each([
    'a%2Eb',
    '%24x',
    'a%5Bb',
    'a%5Db',
    '%00',
    '%7F',
    'a%23b',
    'a%2Fb',
    '%2E%2E',
    '%E0%A4%A',
    'x'.repeat(769),
  ])('refuses the key %s as the database does, storing nothing', async (key) => {
    const reply = await rest(server, 'PUT', `/t/${key}.json`, { ns, body: 1 });
    expect(reply).toEqual({ status: 400, body: { error: 'Invalid path: Invalid token in path' } });
    expect((await rest(server, 'GET', '/t.json', { ns })).body).toBeNull();
  });

  it("stores keys named like an object's built-in members as plain children", async () => {
    const body = '{"__proto__": {"polluted": 1}, "constructor": 2, "hasOwnProperty": 3, "toString": 4}';
    const response = await fetch(`${server.url}/t.json?ns=${ns}`, {
      method: 'PUT',
      headers: { authorization: 'Bearer owner' },
      body,
    });
    expect(response.status).toBe(200);
    expect((await rest(server, 'GET', '/t.json', { ns })).body).toEqual(JSON.parse(body));
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect((await rest(server, 'GET', '/t/__proto__/polluted.json', { ns })).body).toBe(1);
    expect((await rest(server, 'GET', '/t/constructor.json', { ns })).body).toBe(2);
    expect((await rest(server, 'GET', '/elsewhere/constructor.json', { ns })).body).toBeNull();
    expect((await rest(server, 'GET', '/t/toString/valueOf.json', { ns })).body).toBeNull();
    await rest(server, 'PUT', '/u/__proto__.json', { ns, body: { x: 1 } });
    expect((await rest(server, 'GET', '/u.json', { ns })).body).toEqual(JSON.parse('{"__proto__":{"x":1}}'));
  });
});

describe('what one client may hold', () => {
  const limits = {
    listensPerConnection: 3,
    outgoingBytes: 256 * 1024,
    messageChars: 100_000,
    assemblingChars: 150_000,
    messageTimeoutMs: 300,
    upgradeTimeoutMs: 300,
    closeGraceMs: 100,
  };
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startRtdbServer({ port: 0, seed: false, limits });
  });
  afterAll(() => limited.close());

  const piece = 'x'.repeat(16_384);
  /** Sends the count of a message in `count` pieces, then `sent` of them. */
  function sendPieces(client: Awaited<ReturnType<typeof rawClient>>, count: number, sent: number) {
    client.socket.send(String(count));
    for (let i = 0; i < sent; i++) client.socket.send(piece);
  }

  it('refuses a listen beyond the cap and keeps the ones it has', async () => {
    const client = await rawClient(limited);
    const listen = (tag: number) => client.request('q', { p: '/a', q: { l: tag, vf: 'l' }, t: tag, h: '' });
    for (const tag of [1, 2, 3]) expect((await listen(tag)).s).toBe('ok');
    expect(await listen(4)).toEqual({ s: 'too_many_listens', d: 'A connection may keep at most 3 listens' });
    expect((await listen(3)).s).toBe('ok');
    await client.request('n', { p: '/a', q: { l: 2, vf: 'l' }, t: 2 });
    expect((await listen(4)).s).toBe('ok');
    client.socket.close();
  });

  it('drops a client that does not read what it is sent, and serves the others', async () => {
    const listen = { t: 'd', d: { r: 1, a: 'q', b: { p: '/big', h: '' } } };
    const stalled = await stalledClient(limited.port, ns, [listen]);
    let dropped = false;
    stalled.socket.once('close', () => (dropped = true));
    // Loopback buffers take several megabytes before anything waits in the server.
    for (let i = 0; i < 500 && !dropped; i++) {
      await rest(limited, 'PUT', '/big.json', { ns, body: { [i % 10]: 'y'.repeat(200_000) } });
      stalled.send({ t: 'c', d: { t: 'p', d: {} } });
    }
    expect(dropped).toBe(true);
    const good = openClient(limited, ns);
    opened.push(good);
    await set(ref(good.db, 'after'), 1);
    expect((await get(ref(good.db, 'after'))).val()).toBe(1);
  });

  it('keeps a reader sent a snapshot larger than it may have waiting and the next answer at once', async () => {
    const part = 'z'.repeat(600_000);
    const huge = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`c${i}`, part]));
    await rest(limited, 'PUT', '/huge.json', { ns, body: huge });
    await rest(limited, 'PUT', '/small.json', { ns, body: { a: 1 } });
    const reader = openClient(limited, ns);
    opened.push(reader);
    const [big, small] = await Promise.all([get(ref(reader.db, 'huge')), get(ref(reader.db, 'small'))]);
    expect([big.size, small.val()]).toEqual([20, { a: 1 }]);
  });

  it.each([
    [
      'a frame longer than a frame may be',
      (client: Awaited<ReturnType<typeof rawClient>>) => client.socket.send('x'.repeat(64 * 1024 + 1)),
    ],
    [
      'a message longer than a message may be',
      (client: Awaited<ReturnType<typeof rawClient>>) => sendPieces(client, 7, 7),
    ],
  ])('closes the connection of %s with 1009', async (_name, send) => {
    const client = await rawClient(limited);
    send(client);
    expect(await client.closed).toBe(1009);
  });

  it('closes a connection that does not finish a message in time', async () => {
    const client = await rawClient(limited);
    sendPieces(client, 3, 2);
    expect(await client.closed).toBe(1008);
  });

  it('shares one budget for messages in pieces and frees what a closed connection held', async () => {
    const holding = await rawClient(limited);
    sendPieces(holding, 6, 5);
    const another = await rawClient(limited);
    sendPieces(another, 6, 5);
    expect(await another.closed).toBe(1009);
    await holding.closed;
    const after = await rawClient(limited);
    const reply = after.next((message) => message.d?.r === 1);
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/long', d: 'z'.repeat(80_000) } } });
    after.socket.send('5');
    for (let at = 0; at < message.length; at += Math.ceil(message.length / 5))
      after.socket.send(message.slice(at, at + Math.ceil(message.length / 5)));
    expect((await reply).d?.b).toEqual({ s: 'ok', d: '' });
    after.socket.close();
  });

  it.each([
    ['sends nothing', ''],
    [
      'never finishes its upgrade request',
      'GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n',
    ],
  ])('closes an HTTP connection that %s', async (_name, sent) => {
    const socket = connect(limited.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    if (sent) socket.write(sent);
    await new Promise((resolve) => socket.once('close', resolve));
  });

  it('refuses shallow with a query, as the database does', async () => {
    await rest(limited, 'PUT', '/s.json', { ns, body: { a: { b: 1 }, c: 2 } });
    expect(await rest(limited, 'GET', '/s.json?shallow=true&orderBy="$key"&limitToFirst=1', { ns })).toEqual({
      status: 400,
      body: { error: "Mixing 'shallow' and querying parameters is not supported" },
    });
    expect((await rest(limited, 'GET', '/s.json?shallow=true', { ns })).body).toEqual({ a: true, c: true });
  });
});

describe('what all clients may hold together', () => {
  // One client may have as much waiting as it likes here: only what all hold together is bounded.
  const limits = { outgoingBytes: 256 * 1024 * 1024, outgoingBytesTogether: 13 * 1024 * 1024 };
  // Larger than the socket buffers of a client that never reads, so that most of it waits in the server.
  const snapshot = (letter: string) => letter.repeat(12 * 1024 * 1024);
  let together: TestServer;
  beforeAll(async () => {
    together = await startRtdbServer({ port: 0, seed: false, limits });
    await rest(together, 'PUT', '/a.json', { ns, body: snapshot('a') });
    await rest(together, 'PUT', '/b.json', { ns, body: snapshot('b') });
  });
  afterAll(() => together.close());

  const ping = { t: 'c', d: { t: 'p', d: {} } };
  /** A socket that listens to `path` and never reads; `dropped` resolves once the server closed it. */
  async function nonReader(path: string) {
    const client = await stalledClient(together.port, ns, [
      { t: 'd', d: { r: 1, a: 'q', b: { p: path, h: '' } } },
    ]);
    let isDropped = false;
    const closed = new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
    void closed.then(() => (isDropped = true));
    /** It learns of its end only by writing, so it writes until then. */
    const dropped = async () => {
      while (!isDropped) {
        client.send(ping);
        await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 20))]);
      }
    };
    return { dropped };
  }
  const openListens = async () => (await rest(together, 'GET', '/.admin/open-listens', { ns })).body;

  it('drops the client that stopped taking first, then the next, and keeps a reader', async () => {
    const first = await nonReader('/a');
    await until(async () => JSON.stringify(await openListens()) === '["a"]');
    const second = await nonReader('/b');
    await first.dropped();
    await until(async () => JSON.stringify(await openListens()) === '["b"]');
    // The reader asks for as much as all may hold while the second still holds its own.
    const reader = openClient(together, ns);
    opened.push(reader);
    expect((await get(ref(reader.db, 'a'))).val()).toBe(snapshot('a'));
    await second.dropped();
  });
});

/** Resolves once `condition` holds, asking again every few milliseconds. */
async function until(condition: () => Promise<boolean>) {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

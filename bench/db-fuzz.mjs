// Fuzzes the development database: 20 WebSocket clients send random frames (bad JSON, wrong types,
// unknown actions, huge payloads, binary) while one SDK client signed in as lead owner 7 keeps writing
// and reading its own scans and leads. At the start, clients that try to take the server's memory join
// in once each: 20,000 listens on one socket, 30 sockets that never read, three 200 MB frames, 40
// messages of 15.9 MB sent in part, 500 upgrade requests left unfinished, 300 sockets that listen to
// a list of 20,000 visitors three ways and never read, and `shallow` with a query.
// The server runs as its own process, restarted if it ever exits.
//   npm run bench -- db-fuzz [--seconds 60]
// prints last `RESULT db-fuzz frames=<n> server_exits=<n> good_client_errors=<n> peak_rss_mb=<n>`.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  onValue,
  ref,
  set,
} from 'firebase/database';
import { WebSocket } from 'ws';
import { frameHeader, rawSocket, stalledClient } from '../dev/rtdb/stalled-client.mjs';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '60' } } });
const SECONDS = Number(values.seconds);
const FUZZERS = 20;
const NAMESPACE = 'demo-leads';
const CHILD = fileURLToPath(new URL('./helpers/rtdb-child.mjs', import.meta.url));
const RULES = fileURLToPath(new URL('../database.rules.json', import.meta.url));
const OPERATION_TIMEOUT_MS = 10_000;
/** A fuzzer pauses while this much is still waiting to go out, so memory stays bounded. */
const MAX_BUFFERED = 32 * 1024 * 1024;

setLogLevel('silent');
forceWebSockets();

let serverExits = 0;
let peakRssMb = 0;
let frames = 0;
let goodClientErrors = 0;
let goodOperations = 0;
let stopping = false;
const errorSamples = [];

function spawnServer(port, stdout) {
  const child = spawn(process.execPath, [CHILD, String(port), RULES], {
    stdio: ['ignore', stdout, 'ignore', 'ipc'],
  });
  child.on('message', (message) => (peakRssMb = Math.max(peakRssMb, message.peakRssMb)));
  return child;
}

/** Starts the server process; resolves with its port once it listens. */
function startServer() {
  return new Promise((resolve, reject) => {
    const child = spawnServer(0, 'pipe');
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (stopping) return;
      serverExits++;
      console.log(`the server exited with ${code}`);
      reject(new Error(`the server exited with ${code} before listening`));
    });
  });
}

const OWNER_8 = { sub: 'u8', lead_owner_id: '8', event_id: 42, environment: 'production' };
const VISITORS = '/production/visitors/42';

function claimsToken(claims) {
  const encode = (part) => Buffer.from(JSON.stringify(part)).toString('base64url');
  return `${encode({ alg: 'none' })}.${encode(claims)}.`;
}

const pick = (list) => list[randomInt(list.length)];
const randomText = (length) => randomBytes(length).toString('latin1');
const request = (action, body) => JSON.stringify({ t: 'd', d: { r: randomInt(1000), a: action, b: body } });
const anyValue = () =>
  pick([
    null,
    true,
    -1,
    1e308,
    'x',
    [],
    {},
    [1, [2, [3]]],
    { a: { '.sv': 'timestamp' } },
    { '.sv': { increment: 'x' } },
    { 'a.b': 1 },
    { __proto__: { polluted: true } },
    JSON.parse('{"__proto__": {"polluted": true}, "hasOwnProperty": 1, "constructor": 2}'),
    deep(randomInt(60)),
  ]);
const anyPath = () =>
  pick([
    '/',
    '',
    5,
    null,
    {},
    '/production/leads/42',
    '/production/visitors/42/__proto__',
    '/production/scanned/42/d1:7',
    `/fuzz/${randomText(8)}`,
    '/a/../b',
    '/.info/connected',
    '/.settings/rules',
    '/a.b/c',
  ]);

function deep(depth) {
  let value = 1;
  for (let i = 0; i < depth; i++) value = { k: value };
  return value;
}

/** One random frame, or a list of frames sent in a row. */
function randomFrame() {
  switch (randomInt(12)) {
    case 0:
      return randomText(randomInt(1, 200));
    case 1:
      return pick([
        'null',
        '[]',
        '5',
        '"x"',
        'true',
        '{}',
        '{"t":"d"}',
        '{"t":"d","d":null}',
        '{"t":7,"d":{}}',
      ]);
    case 2:
      return JSON.stringify({
        t: 'd',
        d: { r: pick(['x', -1, 1.5, null, {}]), a: pick([5, null, 'p']), b: [] },
      });
    case 3:
      return request(randomText(3), { p: anyPath() });
    case 4:
      return request(pick(['q', 'n', 'g']), {
        p: anyPath(),
        q: pick([{}, 'x', { i: 5 }, { l: 'x', sp: {} }]),
        t: pick([1, 'x', undefined]),
      });
    case 5:
      return request(pick(['p', 'm', 'o', 'om', 'oc']), {
        p: anyPath(),
        d: anyValue(),
        h: pick([undefined, 'x', 5]),
      });
    case 6:
      return request(pick(['auth', 'gauth']), {
        cred: pick([
          'x',
          5,
          null,
          claimsToken({ sub: 'f', lead_owner_id: '99', event_id: 42, environment: 'production' }),
          claimsToken(null),
          'a.b.c',
        ]),
      });
    case 7:
      return Buffer.from(randomBytes(randomInt(1, 2000)));
    case 8:
      return [String(randomInt(2, 999)), randomText(100)];
    case 9:
      return pick(['0', '1', '999999', '', ' ']);
    case 10:
      // Huge payloads: now and then one past the 16 MB a request may hold.
      return randomInt(20) === 0
        ? request('p', { p: '/fuzz/huge', d: 'x'.repeat(17 * 1024 * 1024) })
        : request('p', { p: '/fuzz/big', d: 'y'.repeat(randomInt(1, 256 * 1024)) });
    default:
      return request('q', { p: '/production/visitors/42', h: '' });
  }
}

/** Sends random frames until the end, reconnecting whenever the server closes the connection. */
async function fuzzer(port, deadline) {
  while (!stopping && Date.now() < deadline) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=${NAMESPACE}&v=5`);
    socket.on('error', () => undefined);
    const opened = await new Promise((resolve) => {
      socket.once('open', () => resolve(true));
      socket.once('close', () => resolve(false));
    });
    while (opened && socket.readyState === socket.OPEN && Date.now() < deadline) {
      if (socket.bufferedAmount < MAX_BUFFERED) {
        const frame = randomFrame();
        for (const part of Array.isArray(frame) ? frame : [frame]) {
          socket.send(part);
          frames++;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    socket.terminate();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function withTimeout(promise, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took over ${OPERATION_TIMEOUT_MS} ms`)),
      OPERATION_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function goodClientError(error) {
  goodClientErrors++;
  if (errorSamples.length < 10) errorSamples.push(String(error?.message ?? error));
}

/** Owner 7's device: writes a scan and a lead, reads both back, and keeps a listen on its scans. */
async function goodClient(port, deadline) {
  const app = initializeApp(
    { projectId: 'demo-leads', databaseURL: `https://${NAMESPACE}.firebaseio.com` },
    `fuzz-good-${process.pid}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, {
    mockUserToken: { sub: 'u7', lead_owner_id: '7', event_id: 42, environment: 'production' },
  });
  const scans = ref(db, 'production/scanned/42/d1:7');
  const stopListening = onValue(scans, () => undefined, goodClientError);
  for (let i = 0; !stopping && Date.now() < deadline; i++) {
    const scan = { session: 's1', visitorId: `v${i}`, created: new Date().toISOString() };
    const lead = { lead_owner_id: '7', notes: `note ${i}` };
    try {
      await withTimeout(
        Promise.all([
          set(ref(db, `production/scanned/42/d1:7/v${i}:s1`), scan),
          set(ref(db, `production/leads/42/v${i}:7`), lead),
        ]),
        'a write',
      );
      const [readScan, readLead] = await withTimeout(
        Promise.all([
          get(ref(db, `production/scanned/42/d1:7/v${i}:s1`)),
          get(ref(db, `production/leads/42/v${i}:7`)),
        ]),
        'a read',
      );
      const storedScan = readScan.val();
      const same = Object.entries(scan).every(([member, value]) => storedScan?.[member] === value);
      if (!same || readLead.val()?.notes !== lead.notes)
        throw new Error(`read back something else for v${i}`);
      goodOperations++;
    } catch (error) {
      goodClientError(error);
    }
  }
  stopListening();
  await deleteApp(app);
}

const admin = (port, method, path, body) =>
  fetch(`http://127.0.0.1:${port}${path}${path.includes('?') ? '&' : '?'}ns=${NAMESPACE}`, {
    method,
    headers: { authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const authAs8 = { t: 'd', d: { r: 1, a: 'auth', b: { cred: claimsToken({ iat: 0, ...OWNER_8 }) } } };
const visitorListen = (tag) => ({
  t: 'd',
  d: {
    r: tag + 1,
    a: 'q',
    b: { p: VISITORS, q: { i: '.key', l: 1 + (tag % 20), vf: 'l' }, t: tag, h: '' },
  },
});
const closed = (socket) => new Promise((resolve) => socket.once('close', resolve));
/** Of the hostile clients, how many the server closed by the end: name -> [closed, started]. */
const hostile = {};
function countClosed(name, sockets) {
  hostile[name] = [0, sockets.length];
  for (const socket of sockets) void closed(socket).then(() => hostile[name][0]++);
}

let refusedListens = 0;

/** Owner 8 asks for 20,000 listens of the visitor list on one socket and reads every answer. */
async function listenFlood(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=${NAMESPACE}&v=5`);
  socket.on('error', () => undefined);
  socket.on('message', (data) => {
    if (data.toString().includes('"too_many_listens"')) refusedListens++;
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify(authAs8));
  for (let tag = 1; tag <= 20_000 && socket.readyState === socket.OPEN; tag++) {
    socket.send(JSON.stringify(visitorListen(tag)));
    if (tag % 500 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return socket;
}

/**
 * 30 sockets of owner 8 that ask for the visitor list ten times, each time as a query whose whole
 * result is sent again on every change, and then never read, while 50 visitors are written.
 */
async function nonReaders(port) {
  const listens = Array.from({ length: 10 }, (_, i) => ({
    t: 'd',
    d: { r: i + 2, a: 'q', b: { p: VISITORS, q: { i: '.key', sp: `v${i}`, sin: true }, t: i + 1, h: '' } },
  }));
  const clients = await Promise.all(
    Array.from({ length: 30 }, () => stalledClient(port, NAMESPACE, [authAs8, ...listens])),
  );
  countClosed(
    'non_readers',
    clients.map((client) => client.socket),
  );
  for (let i = 0; i < 50; i++) {
    await admin(port, 'PUT', `${VISITORS}/w${i}.json`, { first: `W${i}`, last: 'Writer', company: 'Load' });
    for (const client of clients) client.send({ t: 'c', d: { t: 'p', d: {} } });
  }
}

/**
 * 300 sockets of owner 8 that each listen to a list of 20,000 visitors (1.4 MB) as it is and by two
 * queries, and then never read, while five visitors are added.
 */
async function crowdOfNonReaders(port) {
  await admin(port, 'PUT', `${VISITORS}.json`, visitorList(20_000));
  const listen = (r, query) => ({ t: 'd', d: { r, a: 'q', b: { p: VISITORS, ...query, h: '' } } });
  const listens = [
    listen(2, {}),
    listen(3, { q: { i: '.key', sp: 'v1', sin: true }, t: 1 }),
    listen(4, { q: { i: '.key', l: 15_000, vf: 'l' }, t: 2 }),
  ];
  const clients = await Promise.all(
    Array.from({ length: 300 }, () => stalledClient(port, NAMESPACE, [authAs8, ...listens])),
  );
  countClosed(
    'crowd_of_non_readers',
    clients.map((client) => client.socket),
  );
  for (let i = 0; i < 5; i++) {
    await admin(port, 'PUT', `${VISITORS}/c${i}.json`, { first: `C${i}`, last: 'Crowd', company: 'Load' });
    for (const client of clients) client.send({ t: 'c', d: { t: 'p', d: {} } });
  }
}

/** Three sockets, each sending one frame of 200 MB. */
async function bigFrames(port) {
  const payload = Buffer.alloc(200 * 1024 * 1024, 'x');
  const sockets = await Promise.all([1, 2, 3].map(() => rawSocket(port, NAMESPACE)));
  countClosed('big_frames', sockets);
  for (const socket of sockets) {
    // Reads, so that it sees the server close it.
    socket.resume();
    socket.write(frameHeader(payload.length));
    socket.write(payload);
  }
}

/** 40 sockets, each announcing a message of 1,000 frames and sending 970 of them (15.9 MB). */
async function halfSentMessages(port) {
  const piece = 'h'.repeat(16_384);
  const sockets = await Promise.all(
    Array.from({ length: 40 }, async () => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=${NAMESPACE}&v=5`);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('open', resolve));
      return socket;
    }),
  );
  countClosed('half_sent_messages', sockets);
  for (const socket of sockets) {
    socket.send('1000');
    for (let i = 0; i < 970 && socket.readyState === socket.OPEN; i++) socket.send(piece);
    // Lets the sends go out (and the server answer) before the next socket queues its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** 500 upgrade requests whose headers never end. */
async function unfinishedUpgrades(port) {
  const sockets = await Promise.all(
    Array.from({ length: 500 }, async () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.resume();
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(`GET /.ws?v=5&ns=${NAMESPACE} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n`);
      return socket;
    }),
  );
  countClosed('unfinished_upgrades', sockets);
}

function visitorList(count) {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `v${i}`,
      { first: `First ${i}`, last: `Last ${i}`, company: `Company ${i}` },
    ]),
  );
}

/** Whether `shallow` with a query is refused, as the database refuses it. */
async function shallowWithQuery(port) {
  const response = await admin(port, 'GET', `${VISITORS}.json?shallow=true&orderBy="$key"&limitToFirst=1`);
  return response.status === 400;
}

/** Every hostile client once, in turn; they stay connected until the server closes them. */
async function hostileClients(port) {
  await admin(port, 'PUT', `${VISITORS}.json`, visitorList(1000));
  countClosed('listen_flood', [await listenFlood(port)]);
  await nonReaders(port);
  await bigFrames(port);
  await halfSentMessages(port);
  await unfinishedUpgrades(port);
  await crowdOfNonReaders(port);
  return shallowWithQuery(port);
}

let server = await startServer();
const deadline = Date.now() + SECONDS * 1000;
// Restarts the server if it ever exits; the clients reconnect to the same port.
const watch = setInterval(async () => {
  if (stopping || server.child.exitCode === null) return;
  const port = server.port;
  const child = spawnServer(port, 'ignore');
  child.once('exit', () => {
    if (!stopping) serverExits++;
  });
  server = { child, port };
}, 500);

const sampling = setInterval(() => server.child.connected && server.child.send('peak'), 1000);
const [, , shallowRefused] = await Promise.all([
  goodClient(server.port, deadline),
  Promise.all(Array.from({ length: FUZZERS }, () => fuzzer(server.port, deadline))),
  hostileClients(server.port).catch((error) => {
    console.log(`the hostile clients stopped: ${error.message}`);
    return false;
  }),
]);
await new Promise((resolve) => {
  if (!server.child.connected) return resolve(undefined);
  server.child.once('message', resolve);
  server.child.send('peak');
});
stopping = true;
clearInterval(watch);
clearInterval(sampling);
server.child.kill('SIGTERM');
for (const [name, [closedCount, started]] of Object.entries(hostile))
  console.log(`${name}: the server closed ${closedCount} of ${started}`);
console.log(`listens refused as too many: ${refusedListens} of 20000`);
console.log(`shallow with a query refused: ${shallowRefused ? 'yes' : 'no'}`);
console.log(
  `${SECONDS} s, ${FUZZERS} fuzzing clients; the good client completed ${goodOperations} write-and-read rounds`,
);
for (const sample of errorSamples) console.log(`good client error: ${sample}`);
console.log(
  `RESULT db-fuzz frames=${frames} server_exits=${serverExits} good_client_errors=${goodClientErrors} ` +
    `peak_rss_mb=${Math.round(peakRssMb)}`,
);
process.exit(0);

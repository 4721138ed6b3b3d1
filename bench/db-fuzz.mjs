// Fuzzes the development database: 20 WebSocket clients send random frames (bad JSON, wrong types,
// unknown actions, huge payloads, binary) while one SDK client signed in as lead owner 7 keeps writing
// and reading its own scans and leads. The server runs as its own process, restarted if it ever exits.
//   npm run bench -- db-fuzz [--seconds 60]
// prints last `RESULT db-fuzz frames=<n> server_exits=<n> good_client_errors=<n>`.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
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

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '60' } } });
const SECONDS = Number(values.seconds);
const FUZZERS = 20;
const NAMESPACE = 'demo-leads';
const MAIN = fileURLToPath(new URL('../dev/rtdb/main.mjs', import.meta.url));
const RULES = fileURLToPath(new URL('../database.rules.json', import.meta.url));
const OPERATION_TIMEOUT_MS = 10_000;
/** A fuzzer pauses while this much is still waiting to go out, so memory stays bounded. */
const MAX_BUFFERED = 32 * 1024 * 1024;

setLogLevel('silent');
forceWebSockets();

let serverExits = 0;
let frames = 0;
let goodClientErrors = 0;
let goodOperations = 0;
let stopping = false;
const errorSamples = [];

/** Starts the server process; resolves with its port once it listens. */
function startServer() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN, '--port', '0', '--no-seed', '--rules', RULES], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.stderr.resume();
    child.once('error', reject);
    child.once('exit', (code) => {
      if (stopping) return;
      serverExits++;
      console.log(`the server exited with ${code}`);
      reject(new Error(`the server exited with ${code} before listening`));
    });
  });
}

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

let server = await startServer();
const deadline = Date.now() + SECONDS * 1000;
// Restarts the server if it ever exits; the clients reconnect to the same port.
const watch = setInterval(async () => {
  if (stopping || server.child.exitCode === null) return;
  const port = server.port;
  const child = spawn(process.execPath, [MAIN, '--port', String(port), '--no-seed', '--rules', RULES], {
    stdio: 'ignore',
  });
  child.once('exit', () => {
    if (!stopping) serverExits++;
  });
  server = { child, port };
}, 500);

await Promise.all([
  goodClient(server.port, deadline),
  ...Array.from({ length: FUZZERS }, () => fuzzer(server.port, deadline)),
]);
stopping = true;
clearInterval(watch);
server.child.kill('SIGTERM');
console.log(
  `${SECONDS} s, ${FUZZERS} fuzzing clients; the good client completed ${goodOperations} write-and-read rounds`,
);
for (const sample of errorSamples) console.log(`good client error: ${sample}`);
console.log(
  `RESULT db-fuzz frames=${frames} server_exits=${serverExits} good_client_errors=${goodClientErrors}`,
);
process.exit(0);

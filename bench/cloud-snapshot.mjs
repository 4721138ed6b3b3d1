// First snapshot of a 20,000-child list through the development realtime database and the unmodified SDK,
// against a floor: the same JSON serialised, sent over a loopback WebSocket and parsed. Medians of a few runs.
// Last line: RESULT cloud-snapshot ratio=<server/baseline> server_ms=<median> baseline_ms=<median>
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import { WebSocket, WebSocketServer } from 'ws';
import { FrameAssembler } from '../dev/rtdb/framing.mjs';
import { startRtdbServer } from '../dev/rtdb/server.mjs';

const CHILDREN = 20000;
const RUNS = 7;
const NAMESPACE = 'bench-cloud-snapshot';
const LIST = 'production/visitors/42';

function visitors() {
  const list = {};
  for (let i = 0; i < CHILDREN; i++) {
    list[randomBytes(8).toString('hex')] = {
      first: `First${i}`,
      last: `Last${i}`,
      company: `Company ${i % 500}`,
    };
  }
  return list;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One fresh SDK client: connect, then time a first onValue from the call to the callback. (get() would
 * add the SDK's own cost of logging every reply: it stringifies the whole reply even with logging off.)
 */
async function timeSdkSnapshot(port, run) {
  const app = initializeApp(
    { projectId: 'demo-bench', databaseURL: `https://${NAMESPACE}.firebaseio.com` },
    `bench-${run}`,
  );
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    await new Promise((resolve) => {
      const stop = onValue(ref(db, '.info/connected'), (snapshot) => {
        if (snapshot.val() === true) {
          stop();
          resolve(undefined);
        }
      });
    });
    const started = performance.now();
    const snapshot = await new Promise((resolve) => {
      const stop = onValue(ref(db, LIST), (value) => {
        stop();
        resolve(value);
      });
    });
    const elapsed = performance.now() - started;
    if (snapshot.size !== CHILDREN) throw new Error(`expected ${CHILDREN} children, got ${snapshot.size}`);
    return elapsed;
  } finally {
    await deleteApp(app);
  }
}

/**
 * The server without the SDK: a bare WebSocket client listens with the wire protocol and parses the
 * data push. Shows how much of the SDK figure is the server's.
 */
async function timeProtocolClient(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`, {
    perMessageDeflate: false,
  });
  const frames = new FrameAssembler();
  /** Messages that arrived before anyone asked, and askers waiting for a message. */
  const arrived = [];
  const waiting = [];
  socket.on('message', (data) => {
    const text = frames.push(data.toString());
    if (text === null) return;
    const message = JSON.parse(text);
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else arrived.push(message);
  });
  const nextMessage = () =>
    arrived.length ? Promise.resolve(arrived.shift()) : new Promise((resolve) => waiting.push(resolve));
  await nextMessage();
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const push = nextMessage();
    socket.send(JSON.stringify({ t: 'd', d: { r: 2 * run + 1, a: 'q', b: { p: `/${LIST}`, h: '' } } }));
    const message = await push;
    times.push(performance.now() - started);
    if (Object.keys(message.d.b.d).length !== CHILDREN) throw new Error('the protocol client lost children');
    await nextMessage();
    const unlistened = nextMessage();
    socket.send(JSON.stringify({ t: 'd', d: { r: 2 * run + 2, a: 'n', b: { p: `/${LIST}` } } }));
    await unlistened;
  }
  socket.close();
  return times;
}

/** The floor: stringify, one WebSocket message over loopback, parse. */
async function timeBaseline(list) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => socket.on('message', () => socket.send(JSON.stringify(list))));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const client = new WebSocket(`ws://127.0.0.1:${address.port}`, { perMessageDeflate: false });
  await new Promise((resolve) => client.once('open', resolve));
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const parsed = await new Promise((resolve) => {
      client.once('message', (data) => resolve(JSON.parse(data.toString())));
      client.send('get');
    });
    times.push(performance.now() - started);
    if (Object.keys(parsed).length !== CHILDREN) throw new Error('baseline lost children');
  }
  client.close();
  await new Promise((resolve) => server.close(resolve));
  return times;
}

const list = visitors();
const server = await startRtdbServer({ port: 0, seed: false });
try {
  const seeded = await fetch(`${server.url}/${LIST}.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: { authorization: 'Bearer owner' },
    body: JSON.stringify(list),
  });
  if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status} ${await seeded.text()}`);
  forceWebSockets();
  const serverTimes = [];
  for (let run = 0; run < RUNS; run++) serverTimes.push(await timeSdkSnapshot(server.port, run));
  const protocolTimes = await timeProtocolClient(server.port);
  const baselineTimes = await timeBaseline(list);
  const serverMs = median(serverTimes);
  const protocolMs = median(protocolTimes);
  const baselineMs = median(baselineTimes);
  const runs = (times) => times.map((t) => t.toFixed(1)).join(' ');
  console.log(`SDK first snapshot (ms): ${runs(serverTimes)}`);
  console.log(`same listen, bare protocol client (ms): ${runs(protocolTimes)}`);
  console.log(`baseline (ms): ${runs(baselineTimes)}`);
  console.log(
    `server without the SDK: ${protocolMs.toFixed(1)} ms, ratio ${(protocolMs / baselineMs).toFixed(2)}; ` +
      `the SDK's own processing of ${CHILDREN} children: ~${(serverMs - protocolMs).toFixed(0)} ms`,
  );
  console.log(
    `RESULT cloud-snapshot ratio=${(serverMs / baselineMs).toFixed(2)} server_ms=${serverMs.toFixed(1)} baseline_ms=${baselineMs.toFixed(1)}`,
  );
} finally {
  await server.close();
}

// Server timestamps over the unmodified SDK: the client first shows its own estimate, which the server's
// time then replaces. On loopback a write can reach the server within the millisecond it was estimated
// in, so the server must make sure the two differ, as they do against the real database.
import {
  goOffline,
  goOnline,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  type DataSnapshot,
  type DatabaseReference,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { rest, snapshotWhere, useTestServer } from './testing';

const ns = 'rtdb-sdk-server-values';
const testServer = useTestServer(ns);
const client = testServer.client;

/** Every non-null snapshot a listener is given, in order. */
function snapshotsOf(target: DatabaseReference) {
  const seen: DataSnapshot[] = [];
  const stop = onValue(target, (snapshot) => {
    if (snapshot.exists()) seen.push(snapshot);
  });
  return { seen, stop };
}

describe('a server timestamp', () => {
  it('is first the client’s estimate, then the later server time, before set() resolves', async () => {
    const db = client();
    await snapshotWhere(ref(db, '.info/connected'), (snapshot) => snapshot.val() === true);
    const start = Date.now();
    const values = snapshotsOf(ref(db, 'stamp'));
    await set(ref(db, 'stamp'), serverTimestamp());
    values.stop();
    const [estimate, stamped] = values.seen.map((snapshot) => snapshot.val() as number);
    expect(values.seen).toHaveLength(2);
    expect(stamped).toBeGreaterThan(estimate);
    expect(stamped).toBeGreaterThanOrEqual(start);
    expect((await rest(testServer.server, 'GET', '/stamp.json', { ns })).body).toBe(stamped);
  });

  it('is estimated from a hello time at least a millisecond old when it arrives', async () => {
    // The SDK's estimate is its clock plus (hello time - arrival time). Were that offset 0, the
    // estimate and the server's stamp could fall in one millisecond and the client would see one value.
    const socket = new WebSocket(`ws://127.0.0.1:${testServer.server.port}/.ws?ns=${ns}&v=5`);
    const offset = await new Promise<number>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()).d.d.ts - Date.now())),
    );
    socket.close();
    expect(offset).toBeLessThanOrEqual(-1);
  });

  it('in a transaction made offline, settles value and priority on the server’s time for every client', async () => {
    const writer = client();
    const reader = client();
    const written = snapshotsOf(ref(writer, 'stamp'));
    const read = snapshotsOf(ref(reader, 'stamp'));
    await snapshotWhere(ref(writer, '.info/connected'), (snapshot) => snapshot.val() === true);
    goOffline(writer);
    const committed = runTransaction(ref(writer, 'stamp'), () => ({
      '.value': serverTimestamp(),
      '.priority': serverTimestamp(),
    }));
    goOnline(writer);
    await committed;
    await snapshotWhere(ref(reader, 'stamp'), (snapshot) => snapshot.exists());

    const [estimate, settled] = written.seen.map((snapshot) => snapshot.exportVal());
    expect(written.seen).toHaveLength(2);
    expect(settled['.value']).toBe(settled['.priority']);
    expect(settled['.value']).toBeGreaterThan(estimate['.value']);
    expect(read.seen.map((snapshot) => snapshot.exportVal())).toEqual([settled]);
    expect((await rest(testServer.server, 'GET', '/stamp.json?format=export', { ns })).body).toEqual(settled);
    written.stop();
    read.stop();
  });
});

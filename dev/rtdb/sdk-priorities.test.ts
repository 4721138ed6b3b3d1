// Priorities over the unmodified SDK and REST: however a priority is written, a client that was already
// listening, a REST read in export form and the SDK's transaction hash all agree on what is stored.
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onDisconnect,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type QueryConstraint,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { exportEquals, liveValue, openClient, rest, snapshotWhere, useTestServer } from './testing';

const ns = 'rtdb-sdk-priorities';
const testServer = useTestServer(ns);
const client = testServer.client;

function restCall(method: string, path: string, body?: unknown) {
  return rest(testServer.server, method, path, { ns, body });
}

async function exported(path: string) {
  return (await restCall('GET', `/${path}.json?format=export`)).body;
}

type Write = (db: Database) => Promise<unknown>;

describe('a priority written', () => {
  const at = (db: Database) => ref(db, 'p');
  const cases: [string, Write, unknown, unknown][] = [
    [
      'by setWithPriority on a leaf',
      (db) => setWithPriority(at(db), 'v', 3),
      { '.value': 'v', '.priority': 3 },
      'v',
    ],
    [
      'by setWithPriority on an object',
      (db) => setWithPriority(at(db), { a: 1 }, 'x'),
      { a: 1, '.priority': 'x' },
      { a: 1 },
    ],
    [
      'by setPriority on a leaf, which keeps its value',
      async (db) => {
        await set(at(db), 'v');
        await setPriority(at(db), 4);
      },
      { '.value': 'v', '.priority': 4 },
      'v',
    ],
    [
      'by setPriority on an object, which gains no child',
      async (db) => {
        await set(at(db), { a: 1 });
        await setPriority(at(db), 4);
      },
      { a: 1, '.priority': 4 },
      { a: 1 },
    ],
    [
      'by setPriority(null), which removes it',
      async (db) => {
        await setWithPriority(at(db), { a: 1 }, 4);
        await setPriority(at(db), null);
      },
      { a: 1 },
      { a: 1 },
    ],
    [
      'by a set without one, which clears it',
      async (db) => {
        await setWithPriority(at(db), 'v', 4);
        await set(at(db), 'w');
      },
      'w',
      'w',
    ],
    [
      'by an update of a child’s priority beside another child',
      async (db) => {
        await set(at(db), { a: 1, b: 2 });
        await update(at(db), { 'a/.priority': 5, b: 3 });
      },
      { a: { '.value': 1, '.priority': 5 }, b: 3 },
      { a: 1, b: 3 },
    ],
    [
      'by an update of the location’s own priority',
      async (db) => {
        await set(at(db), { a: 1 });
        await update(at(db), { '.priority': 'z', c: 2 });
      },
      { a: 1, c: 2, '.priority': 'z' },
      { a: 1, c: 2 },
    ],
    [
      'by a write below a leaf, which keeps the leaf’s priority',
      async (db) => {
        await setWithPriority(at(db), 'v', 6);
        await set(ref(db, 'p/child'), 1);
      },
      { child: 1, '.priority': 6 },
      { child: 1 },
    ],
    [
      'by a transaction',
      (db) => runTransaction(at(db), () => ({ '.value': 5, '.priority': 5 })),
      { '.value': 5, '.priority': 5 },
      5,
    ],
    [
      'by onDisconnect().setWithPriority',
      async () => {
        const leaving = openClient(testServer.server, ns);
        await onDisconnect(at(leaving.db)).setWithPriority({ gone: true }, 9);
        await leaving.close();
      },
      { gone: true, '.priority': 9 },
      { gone: true },
    ],
    [
      'by a REST PUT in export form',
      () => restCall('PUT', '/p.json', { a: { '.value': 1, '.priority': 2 }, '.priority': 1 }),
      { a: { '.value': 1, '.priority': 2 }, '.priority': 1 },
      { a: 1 },
    ],
    [
      'by a REST PUT of .priority',
      async () => {
        await restCall('PUT', '/p.json', 'v');
        await restCall('PUT', '/p/.priority.json', 8);
      },
      { '.value': 'v', '.priority': 8 },
      'v',
    ],
  ];

  it.each(cases)('%s reaches listeners and REST alike', async (_name, write, stored, plain) => {
    const watcher = client();
    // Kept open, so the transaction below starts from what the listener was sent.
    const live = await liveValue(ref(watcher, 'p'));
    const seen = exportEquals(ref(watcher, 'p'), stored);
    await write(client());
    await seen;
    expect(await exported('p')).toEqual(stored);
    expect((await restCall('GET', '/p.json')).body).toEqual(plain);

    // A transaction commits at its first try only if the client's hash of what it was sent is the
    // server's hash of what it stores; what it then writes is stored as the client has it.
    let runs = 0;
    const result = await runTransaction(ref(watcher, 'p'), (current) => {
      runs++;
      return current;
    });
    expect(result.committed).toBe(true);
    expect(runs).toBe(1);
    expect(await exported('p')).toEqual(result.snapshot.exportVal());
    live.stop();
  });

  it('refuses a priority that is neither text nor a number, over REST', async () => {
    const reply = await restCall('PUT', '/p.json', { '.value': 1, '.priority': true });
    expect(reply.status).toBe(400);
    expect(await exported('p')).toBeNull();
  });
});

describe('ordering by priority', () => {
  // Priorities in another order than the keys: none first, then numbers, then text.
  const ranked = {
    a: { '.value': 1, '.priority': 'x' },
    b: { n: 1, '.priority': 2 },
    c: 3,
    d: { '.value': 4, '.priority': 2 },
    e: { '.value': 5, '.priority': 1 },
    f: { n: 6, '.priority': 'w' },
  };

  it('gives snapshot children in priority order, then key order', async () => {
    await restCall('PUT', '/ranked.json', ranked);
    const keys: string[] = [];
    (await get(ref(client(), 'ranked'))).forEach((child) => {
      keys.push(child.key!);
    });
    expect(keys).toEqual(['c', 'e', 'b', 'd', 'f', 'a']);
  });

  const queries: [string, QueryConstraint[], string | null, string[]][] = [
    ['limitToFirst', [limitToFirst(3)], 'limitToFirst=3', ['c', 'e', 'b']],
    ['limitToLast', [limitToLast(2)], 'limitToLast=2', ['f', 'a']],
    ['startAt', [startAt(2)], 'startAt=2', ['b', 'd', 'f', 'a']],
    ['startAfter', [startAfter(2)], 'startAfter=2', ['f', 'a']],
    ['endAt', [endAt(2)], 'endAt=2', ['c', 'e', 'b', 'd']],
    ['endBefore', [endBefore(2)], 'endBefore=2', ['c', 'e']],
    ['equalTo', [equalTo('w')], 'equalTo="w"', ['f']],
    ['startAt with a name', [startAt(2, 'c')], null, ['d', 'f', 'a']],
    ['startAfter with a name', [startAfter(2, 'b')], null, ['d', 'f', 'a']],
    ['endAt with a name', [endAt(2, 'b')], null, ['c', 'e', 'b']],
    ['endBefore with a name', [endBefore(2, 'd')], null, ['c', 'e', 'b']],
    ['equalTo with a name', [equalTo(2, 'd')], null, ['d']],
  ];

  it.each(queries)(
    '%s: the SDK and REST keep the same children',
    async (_name, constraints, params, keys) => {
      await restCall('PUT', '/ranked.json', ranked);
      const snapshot = await get(query(ref(client(), 'ranked'), orderByPriority(), ...constraints));
      const sdkKeys: string[] = [];
      snapshot.forEach((child) => {
        sdkKeys.push(child.key!);
      });
      expect(sdkKeys).toEqual(keys);
      if (params === null) return;
      const reply = await restCall('GET', `/ranked.json?orderBy="$priority"&${params}`);
      expect(Object.keys(reply.body as object).sort()).toEqual([...keys].sort());
    },
  );

  it('moves children in and out of a limited listen when only their priority changes', async () => {
    await restCall('PUT', '/ranked.json', {
      a: { '.value': 1, '.priority': 10 },
      b: { '.value': 2, '.priority': 20 },
    });
    const lastOne = query(ref(client(), 'ranked'), limitToLast(1));
    await snapshotWhere(lastOne, (snapshot) => snapshot.child('b').exists());
    await setPriority(ref(client(), 'ranked/a'), 30);
    const moved = await snapshotWhere(lastOne, (snapshot) => snapshot.child('a').exists());
    expect(moved.exportVal()).toEqual({ a: { '.value': 1, '.priority': 30 } });
  });
});

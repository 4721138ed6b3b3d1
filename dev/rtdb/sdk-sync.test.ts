// The unmodified SDK against the server: what the app relies on when it mirrors lists.
import {
  equalTo,
  get,
  increment,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Query,
} from 'firebase/database';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_FRAME_CHARS } from './framing.mjs';
import {
  childEvents,
  connection,
  liveValue,
  openClient,
  useTestServer,
  rest,
  valueEquals,
  valueWhere,
} from './testing';

const ns = 'rtdb-sdk-sync';
const testServer = useTestServer(ns);
const client = testServer.client;

beforeEach(async () => {
  const rules = {
    '.read': true,
    '.write': true,
    leads: { '.indexOn': 'lead_owner_id' },
    sessions: { '.indexOn': 'lead_owner_id' },
  };
  await rest(testServer.server, 'PUT', '/.settings/rules.json', { ns, body: { rules } });
});

describe('a query equal to one lead owner', () => {
  it('delivers only that owner’s children, which enter and leave as their lead_owner_id changes', async () => {
    await rest(testServer.server, 'PUT', '/leads.json', {
      ns,
      body: {
        a: { lead_owner_id: '7', n: 1 },
        b: { lead_owner_id: '8', n: 2 },
        c: { lead_owner_id: '7', n: 3 },
        d: { lead_owner_id: '8', n: 4 },
      },
    });
    const watcher = client();
    const writer = client();
    const owned = query(ref(watcher, 'leads'), orderByChild('lead_owner_id'), equalTo('7'));
    const events = childEvents(owned);
    // The query's pushes must not pass for the whole list: this listener of a child outside it would lose it.
    const outside = await liveValue(ref(watcher, 'leads/d'));
    await valueEquals(owned, { a: { lead_owner_id: '7', n: 1 }, c: { lead_owner_id: '7', n: 3 } });

    await update(ref(writer, 'leads/b'), { lead_owner_id: '7' });
    await events.seen('added b');
    await update(ref(writer), { 'leads/a/lead_owner_id': '8' });
    await events.seen('removed a');
    await set(ref(writer, 'leads/c/n'), 30);
    await events.seen('changed c');
    await remove(ref(writer, 'leads/c'));
    await events.seen('removed c');

    expect(events.events).toEqual(['added a', 'added c', 'added b', 'removed a', 'changed c', 'removed c']);
    expect((await get(owned)).val()).toEqual({ b: { lead_owner_id: '7', n: 2 } });
    expect(outside.latest()).toEqual({ lead_owner_id: '8', n: 4 });
    events.stop();
    outside.stop();
  });
});

describe('a new listener', () => {
  it('gets the stored value as its first value, never a null before it', async () => {
    await rest(testServer.server, 'PUT', '/sessions.json', {
      ns,
      body: { s1: { lead_owner_id: '7' }, s2: { lead_owner_id: '8' } },
    });
    const db = client();
    const firstValue = (target: Query) =>
      new Promise((resolve) => {
        const stop = onValue(target, (snapshot) => {
          resolve(snapshot.val());
          setImmediate(stop);
        });
      });
    expect(await firstValue(ref(db, 'sessions/s1'))).toEqual({ lead_owner_id: '7' });
    const owned = query(ref(db, 'sessions'), orderByChild('lead_owner_id'), equalTo('8'));
    expect(await firstValue(owned)).toEqual({ s2: { lead_owner_id: '8' } });
  });
});

describe('writes reach every listener, the writer included', () => {
  it('echoes a set with its server values to the writer and to a second client', async () => {
    const writer = client();
    const mine = await liveValue(ref(writer, 'items/x'));
    const theirs = await liveValue(ref(client(), 'items/x'));
    await set(ref(writer, 'items/x'), { at: serverTimestamp(), n: increment(2), label: 'x' });
    const stored = (await rest(testServer.server, 'GET', '/items/x.json', { ns })).body as { at: number };
    expect(stored).toMatchObject({ n: 2, label: 'x' });
    expect(typeof stored.at).toBe('number');
    // Without the echo before the ack, the writer's value would fall back to null for a moment.
    expect(mine.latest()).toEqual(stored);
    expect(mine.history().slice(1)).not.toContain(null);
    await expect(theirs.equals(stored)).resolves.toEqual(stored);
  });

  it('pushes the right value for writes above, at and below a listened location', async () => {
    const writer = client();
    const listened = await liveValue(ref(client(), 'tree/a/b'));
    const steps: [string, () => Promise<void>, unknown][] = [
      ['set above', () => set(ref(writer, 'tree'), { a: { b: { v: 1 } }, other: 1 }), { v: 1 }],
      ['set at', () => set(ref(writer, 'tree/a/b'), { v: 2, w: 2 }), { v: 2, w: 2 }],
      ['set below', () => set(ref(writer, 'tree/a/b/v'), 3), { v: 3, w: 2 }],
      [
        'deep update from the root',
        () => update(ref(writer), { 'tree/a/b/w': 4, 'tree/other': 2 }),
        { v: 3, w: 4 },
      ],
      ['update at the location', () => update(ref(writer, 'tree/a/b'), { v: 5, x: 5 }), { v: 5, w: 4, x: 5 }],
      ['update above replacing it', () => update(ref(writer, 'tree/a'), { b: { y: 6 } }), { y: 6 }],
      ['remove below', () => remove(ref(writer, 'tree/a/b/y')), null],
      ['set above again', () => set(ref(writer, 'tree/a'), { b: 7 }), 7],
      ['remove above', () => remove(ref(writer, 'tree')), null],
    ];
    for (const [name, write, expected] of steps) {
      await write();
      await expect(listened.equals(expected), name).resolves.toEqual(expected);
    }
  });

  it('runs concurrent transactions from two clients to the right total', async () => {
    await rest(testServer.server, 'PUT', '/counter.json', {
      ns,
      body: { n: 0, '10': 'ten', '9': 1.5, label: 'ü', on: true },
    });
    const increments = [client(), client()].flatMap((db) =>
      Array.from({ length: 5 }, () =>
        runTransaction(ref(db, 'counter'), (value) => (value ? { ...value, n: value.n + 1 } : value)),
      ),
    );
    const results = await Promise.all(increments);
    expect(results.every((result) => result.committed)).toBe(true);
    expect((await rest(testServer.server, 'GET', '/counter/n.json', { ns })).body).toBe(10);
  });
});

describe('payloads above one frame', () => {
  it("sends and receives a value longer than a frame of the SDK's and of the server's", async () => {
    const writer = client();
    const reader = client();
    const upload = {
      text: 'x'.repeat(40000),
      children: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i])),
    };
    await set(ref(writer, 'big/up'), upload);
    expect((await get(ref(reader, 'big/up'))).val()).toEqual(upload);

    // Several of the server's frames, each cut between characters.
    const download = { text: '😀 ü '.repeat(Math.ceil((2 * MAX_FRAME_CHARS) / 5)) };
    await rest(testServer.server, 'PUT', '/big/down.json', { ns, body: download });
    await expect(valueEquals(ref(reader, 'big/down'), download)).resolves.toBeTruthy();
  });
});

describe('get()', () => {
  it('reads a stored value, an empty location and a query without any listener', async () => {
    await rest(testServer.server, 'PUT', '/sessions.json', {
      ns,
      body: { s1: { lead_owner_id: '7' }, s2: { lead_owner_id: '8' } },
    });
    const db = client();
    expect((await get(ref(db, 'sessions/s1/lead_owner_id'))).val()).toBe('7');
    expect((await get(ref(db, 'nothing/here'))).exists()).toBe(false);
    const owned = await get(query(ref(db, 'sessions'), orderByChild('lead_owner_id'), equalTo('8')));
    expect(owned.val()).toEqual({ s2: { lead_owner_id: '8' } });
  });
});

describe('REST writes', () => {
  it('reach live listeners: PUT, deep PATCH, POST and DELETE', async () => {
    const listened = await liveValue(ref(client(), 'visitors'));
    const visitors = (value: unknown) =>
      Object.values((value ?? {}) as Record<string, { first: string; last?: string }>);
    const steps: [string, string, unknown, (value: unknown) => boolean][] = [
      ['PUT', '/visitors/v1.json', { first: 'Ada', last: 'L' }, (v) => visitors(v)[0]?.last === 'L'],
      ['PATCH', '/visitors.json', { 'v1/last': 'Lovelace' }, (v) => visitors(v)[0]?.last === 'Lovelace'],
      [
        'POST',
        '/visitors.json',
        { first: 'Grace' },
        (v) => visitors(v).some(({ first }) => first === 'Grace'),
      ],
      ['DELETE', '/visitors.json', undefined, (v) => v === null],
    ];
    for (const [method, path, body, accept] of steps) {
      expect((await rest(testServer.server, method, path, { ns, body })).status, method).toBe(200);
      await expect(listened.until(accept), method).resolves.toSatisfy(accept);
    }
  });
});

describe('onDisconnect', () => {
  it('runs registered writes when the client goes away, but not cancelled ones', async () => {
    const leaving = openClient(testServer.server, ns);
    await set(ref(leaving.db, 'presence'), { a: 'here', b: 'here' });
    await onDisconnect(ref(leaving.db, 'presence/a')).set('gone');
    await onDisconnect(ref(leaving.db, 'presence/b')).set('gone');
    await onDisconnect(ref(leaving.db, 'presence/b')).cancel();
    await onDisconnect(ref(leaving.db, 'presence')).update({ c: { at: serverTimestamp() } });
    const watcher = client();
    await connection(watcher, true);
    const seen = valueWhere(
      ref(watcher, 'presence'),
      (value) => (value as { c?: unknown } | null)?.c !== undefined,
    );
    await leaving.close();
    const presence = (await seen).val();
    expect(presence).toMatchObject({ a: 'gone', b: 'here' });
    expect(typeof presence.c.at).toBe('number');
  });
});

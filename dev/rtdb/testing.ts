// Shared by the server's tests: start it, open SDK clients against it, call its REST interface, and wait
// for what listeners deliver.
import {
  forceWebSockets,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  ref,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openClient, rest, type Client, type TestServer } from './dev-database';
import { startRtdbServer } from './server.mjs';

export { boothUser, openClient, rest, type Client, type RestReply, type TestServer } from './dev-database';

forceWebSockets();

/**
 * One server for a test file, without rules or demo data; after each test its clients are closed and
 * the namespace reset. `client()` opens a signed-out SDK client for the running test.
 */
export function useTestServer(namespace: string) {
  const open: Client[] = [];
  const context = {
    server: undefined as unknown as TestServer,
    client(): Database {
      const opened = openClient(context.server, namespace);
      open.push(opened);
      return opened.db;
    },
  };
  beforeAll(async () => {
    context.server = await startRtdbServer({ port: 0, seed: false });
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((opened) => opened.close()));
    await rest(context.server, 'POST', '/.admin/reset', { ns: namespace });
  });
  afterAll(() => context.server.close());
  return context;
}

/** Resolves with the first value of `target` that `accept` takes; rejects if the listen is cancelled. */
export function valueWhere(target: Query, accept: (value: unknown) => boolean): Promise<DataSnapshot> {
  return snapshotWhere(target, (snapshot) => accept(snapshot.val()));
}

/** Resolves with the first snapshot of `target` that `accept` takes; rejects if the listen is cancelled. */
export function snapshotWhere(
  target: Query,
  accept: (snapshot: DataSnapshot) => boolean,
): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    let done = false;
    // The first callback may run inside onValue() itself, before `stop` is assigned.
    let stop: (() => void) | undefined = undefined;
    stop = onValue(
      target,
      (snapshot) => {
        if (done || !accept(snapshot)) return;
        done = true;
        resolve(snapshot);
        stop?.();
      },
      reject,
    );
    if (done) stop();
  });
}

/** JSON with object keys sorted, to compare values whatever order their keys came in. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, inner) =>
    inner && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}

/** Resolves once the listener has seen exactly `expected` in export form, priorities included. */
export function exportEquals(target: Query, expected: unknown): Promise<DataSnapshot> {
  const wanted = canonical(expected);
  return snapshotWhere(target, (snapshot) => canonical(snapshot.exportVal()) === wanted);
}

/** Resolves once the listener has seen exactly `expected`. */
export function valueEquals(target: Query, expected: unknown): Promise<DataSnapshot> {
  const wanted = canonical(expected);
  return valueWhere(target, (value) => canonical(value) === wanted);
}

/**
 * One listener kept open across several writes, so that each write must reach it as a push (a new
 * listener would get the current value anyway).
 */
export async function liveValue(target: Query) {
  let latest: unknown;
  const history: unknown[] = [];
  const waiters: { accept: (value: unknown) => boolean; resolve: (value: unknown) => void }[] = [];
  let first!: () => void;
  const ready = new Promise<void>((resolve) => (first = resolve));
  const stop = onValue(target, (snapshot) => {
    latest = snapshot.val();
    history.push(latest);
    first();
    for (const waiter of [...waiters]) {
      if (waiter.accept(latest)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(latest);
      }
    }
  });
  await ready;
  return {
    latest: () => latest,
    /** Every value delivered so far, in order. */
    history: () => [...history],
    /** Resolves with the current or a later value that `accept` takes. */
    until(accept: (value: unknown) => boolean): Promise<unknown> {
      if (accept(latest)) return Promise.resolve(latest);
      return new Promise((resolve) => waiters.push({ accept, resolve }));
    },
    /** Resolves once the value is `expected`. */
    equals(expected: unknown): Promise<unknown> {
      const wanted = canonical(expected);
      return this.until((value) => canonical(value) === wanted);
    },
    stop,
  };
}

/** Resolves when the client's connection state becomes `connected`. */
export function connection(db: Database, connected: boolean): Promise<DataSnapshot> {
  return valueWhere(ref(db, '.info/connected'), (value) => value === connected);
}

/** The child events of a query, as "added a", "removed b", "changed c", in order. */
export function childEvents(target: Query) {
  const events: string[] = [];
  const waiters: { accept: () => boolean; resolve: () => void }[] = [];
  const record = (kind: string) => (snapshot: DataSnapshot) => {
    events.push(`${kind} ${snapshot.key}`);
    for (const waiter of [...waiters]) {
      if (waiter.accept()) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  const stops = [
    onChildAdded(target, record('added')),
    onChildRemoved(target, record('removed')),
    onChildChanged(target, record('changed')),
  ];
  return {
    events,
    /** Resolves once `event` has been recorded. */
    seen(event: string): Promise<void> {
      return new Promise((resolve) => {
        const accept = () => events.includes(event);
        if (accept()) resolve();
        else waiters.push({ accept, resolve });
      });
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}

import {
  DataSnapshot,
  Database,
  DatabaseReference,
  Query,
  child,
  equalTo,
  get,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  runTransaction,
  set,
  startAfter,
  Unsubscribe,
} from 'firebase/database';
import { Observable, Subscriber } from 'rxjs';
import {
  cloudFailure,
  CloudChange,
  CloudChangeKind,
  CloudChild,
  CloudDatabase,
  CloudList,
  CloudListQuery,
  CloudPage,
} from './cloud-database';
import { cloudKey } from './cloud-tree';
import { MemberEdits, applyEdits } from './member-edits';
import { childrenOf, clientPage, restPage } from './list-pages';
import type { RestReads } from './rest-reads';

const SERVER_TIME_OFFSET = '.info/serverTimeOffset';

/**
 * The cloud lists of the Firebase Realtime Database, under the sign-in the app made. With `rest`,
 * pages of a list are read over REST, beside the client's socket; otherwise through the client.
 */
export class FirebaseCloudDatabase implements CloudDatabase {
  private measuredOffset?: number;

  constructor(
    private readonly database: Database,
    private readonly rest?: RestReads,
  ) {
    // Followed for as long as the database is: the client measures it anew on each connection.
    onValue(ref(database, SERVER_TIME_OFFSET), (snapshot) => {
      const offset: unknown = snapshot.val();
      if (typeof offset === 'number') this.measuredOffset = offset;
    });
  }

  list(path: string, narrowed?: CloudListQuery): CloudList {
    return new FirebaseCloudList(ref(this.database, path), path, narrowed, () => this.serverNow(), this.rest);
  }

  serverTimeOffset(): Observable<number | null> {
    return new Observable((subscriber) =>
      onValue(
        ref(this.database, SERVER_TIME_OFFSET),
        (snapshot) => {
          const offset: unknown = snapshot.val();
          subscriber.next(typeof offset === 'number' ? offset : null);
        },
        (error) => subscriber.error(cloudFailure('read', SERVER_TIME_OFFSET, error)),
      ),
    );
  }

  /** The database's time by the last measured offset; none before the client has connected. */
  private serverNow(): number | undefined {
    return this.measuredOffset === undefined ? undefined : Date.now() + this.measuredOffset;
  }

  connected(): Observable<boolean> {
    return new Observable((subscriber) =>
      onValue(
        ref(this.database, '.info/connected'),
        (snapshot) => subscriber.next(snapshot.val() === true),
        (error) => subscriber.error(cloudFailure('read', '.info/connected', error)),
      ),
    );
  }
}

class FirebaseCloudList implements CloudList {
  private readonly view: Query;
  private held?: HeldStream;

  constructor(
    private readonly listRef: DatabaseReference,
    readonly path: string,
    narrowed: CloudListQuery | undefined,
    private readonly serverNow: () => number | undefined,
    private readonly rest?: RestReads,
  ) {
    this.view = narrowed
      ? query(listRef, orderByChild(narrowed.orderByChild), equalTo(narrowed.equalTo))
      : listRef;
  }

  /**
   * Listens through the change stream's own listeners: the children announced as added before the
   * list's first value are the first load. The listen stays open, keeping the changes that come
   * after it, until `changes()` takes it over or `release()` ends it; the server thus sends the list
   * once, and the client announces each child once.
   */
  first(): Promise<CloudChild[]> {
    this.release();
    return new Promise((resolve, reject) => {
      const held: HeldStream = { changes: [], stops: [] };
      let loaded = false;
      // Dropped once settled: the listeners outlive the load, and a first load can be megabytes.
      let load: FirstLoad | undefined = { children: [], resolve, reject };
      const emit = (kind: CloudChangeKind) => (snapshot: DataSnapshot) => {
        const key = snapshot.key as string;
        const value: unknown = snapshot.val();
        if (!loaded && kind === 'child_added') load?.children.push({ key, value });
        else if (held.subscriber) held.subscriber.next({ kind, key, value });
        else held.changes.push({ kind, key, value });
      };
      const fail = (error: Error) => {
        const failure = cloudFailure('read', this.path, error);
        if (!loaded) {
          load?.reject(failure);
          load = undefined;
        } else if (held.subscriber) held.subscriber.error(failure);
        else held.failure = failure;
      };
      held.stops = this.listenForChanges(emit, fail);
      // Raised after the child events of the same data, so it marks the end of the first load.
      onValue(
        this.view,
        () => {
          loaded = true;
          load?.resolve(load.children);
          load = undefined;
        },
        fail,
        { onlyOnce: true },
      );
      this.held = held;
    });
  }

  release(): void {
    const held = this.held;
    this.held = undefined;
    held?.stops.forEach((stop) => stop());
  }

  live(): Observable<CloudChild[]> {
    return new Observable((subscriber) =>
      onValue(
        this.view,
        (snapshot) => subscriber.next(childrenOf(snapshot)),
        (error) => subscriber.error(cloudFailure('read', this.path, error)),
      ),
    );
  }

  /** After `first()`, the changes since its load; otherwise every child as added, then each change. */
  changes(): Observable<CloudChange> {
    return new Observable((subscriber) => {
      const held = this.held;
      this.held = undefined;
      if (held) {
        held.subscriber = subscriber;
        held.changes.splice(0).forEach((change) => subscriber.next(change));
        if (held.failure) subscriber.error(held.failure);
        return () => held.stops.forEach((stop) => stop());
      }
      return this.streamOf(this.view).subscribe(subscriber);
    });
  }

  async page(after: string | undefined, limit: number): Promise<CloudPage> {
    const children = this.rest
      ? await restPage(this.rest, this.path, after, limit)
      : await clientPage(this.listRef, this.path, after, limit);
    return { children, lastKey: children.at(-1)?.key, more: children.length >= limit };
  }

  async child(key: string): Promise<CloudChild | undefined> {
    try {
      const snapshot = await get(child(this.listRef, cloudKey(key)));
      return snapshot.exists() ? { key, value: snapshot.val() } : undefined;
    } catch (error) {
      throw cloudFailure('read', `${this.path}/${key}`, error);
    }
  }

  changesAfter(key: string): Observable<CloudChange> {
    return this.streamOf(query(this.listRef, orderByKey(), startAfter(key)));
  }

  private streamOf(view: Query): Observable<CloudChange> {
    return new Observable((subscriber) => {
      const stops = this.listenForChanges(
        (kind) => (snapshot) => subscriber.next({ kind, key: snapshot.key as string, value: snapshot.val() }),
        (error) => subscriber.error(cloudFailure('read', this.path, error)),
        view,
      );
      return () => stops.forEach((stop) => stop());
    });
  }

  private listenForChanges(
    emit: (kind: CloudChangeKind) => (snapshot: DataSnapshot) => void,
    fail: (error: Error) => void,
    view: Query = this.view,
  ): Unsubscribe[] {
    return [
      onChildAdded(view, emit('child_added'), fail),
      onChildRemoved(view, emit('child_removed'), fail),
      onChildChanged(view, emit('child_changed'), fail),
    ];
  }

  /**
   * Completes on the database's answer: the SDK resolves `set` once the server acknowledged the
   * write and rejects it when the database refused it. While offline the SDK keeps the write and
   * sends it again on reconnecting, so the promise stays pending meanwhile.
   */
  async set(key: string, value: unknown): Promise<void> {
    const where = `${this.path}/${key}`;
    try {
      await set(child(this.listRef, cloudKey(key)), value);
    } catch (error) {
      throw cloudFailure('write', where, error);
    }
  }

  /**
   * A transaction, so that the edit times are compared with what the database holds at that moment:
   * two devices editing at once both keep their members, and an older edit never wins. Not applied
   * locally first: the device shows its edits from the outbox until the database answers. It runs
   * while connected, so the database's time is known and bounds the times, which the rules refuse
   * beyond it.
   */
  async update(key: string, edits: MemberEdits): Promise<unknown> {
    const where = `${this.path}/${key}`;
    try {
      const result = await runTransaction(
        child(this.listRef, cloudKey(key)),
        (held) => applyEdits(held, edits, this.serverNow()),
        {
          applyLocally: false,
        },
      );
      return result.snapshot.val();
    } catch (error) {
      // A transaction fails with the server's bare status as its message, and no code.
      const refused = error instanceof Error && error.message === 'permission_denied';
      throw cloudFailure(
        'write',
        where,
        refused ? Object.assign(error, { code: 'PERMISSION_DENIED' }) : error,
      );
    }
  }
}

/** A first load under way: the children announced so far and how to settle it. */
interface FirstLoad {
  children: CloudChild[];
  resolve(children: CloudChild[]): void;
  reject(failure: Error): void;
}

/** The listeners a first load left open and the changes they caught since. */
interface HeldStream {
  stops: Unsubscribe[];
  changes: CloudChange[];
  failure?: Error;
  subscriber?: Subscriber<CloudChange>;
}

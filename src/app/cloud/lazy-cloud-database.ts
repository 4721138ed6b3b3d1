import { BehaviorSubject, Observable, Subscription, of, switchMap, take } from 'rxjs';
import {
  CloudChange,
  CloudChild,
  CloudDatabase,
  CloudList,
  CloudListQuery,
  CloudPage,
  cloudFailure,
} from './cloud-database';
import type { MemberEdits } from './member-edits';

export const CLIENT_LOAD_FAILED = 'the database client could not be loaded';

/**
 * A cloud database whose client is loaded when `wanted` first emits, or at the first list asked for
 * before that: until then nothing is connected, so the connection state is false and the clock
 * offset unknown, and asking for them loads nothing. Each call made while the client cannot load
 * fails as a cloud read or write does; the next call tries the load again.
 */
export class LazyCloudDatabase implements CloudDatabase {
  private readonly client = new BehaviorSubject<CloudDatabase | undefined>(undefined);
  private loading?: Promise<CloudDatabase>;

  constructor(
    private readonly load: () => Promise<CloudDatabase>,
    wanted: Observable<unknown>,
  ) {
    wanted.pipe(take(1)).subscribe(() => this.loaded().catch(() => undefined));
  }

  list(path: string, narrowed?: CloudListQuery): CloudList {
    return new LazyCloudList(
      path,
      () => this.loaded(),
      (client) => client.list(path, narrowed),
    );
  }

  connected(): Observable<boolean> {
    return this.client.pipe(switchMap((client) => client?.connected() ?? of(false)));
  }

  serverTimeOffset(): Observable<number | null> {
    return this.client.pipe(switchMap((client) => client?.serverTimeOffset() ?? of(null)));
  }

  private loaded(): Promise<CloudDatabase> {
    this.loading ??= this.load().then(
      (client) => {
        this.client.next(client);
        return client;
      },
      (cause: unknown) => {
        this.loading = undefined;
        throw new Error(CLIENT_LOAD_FAILED, { cause });
      },
    );
    return this.loading;
  }
}

/**
 * One list of the client once it has loaded. Every call, on any list, waits on the same load and so
 * reaches the client in the order made: the server answers listens in turn, and the mirrors ask for
 * the long lists last.
 */
class LazyCloudList implements CloudList {
  private list?: CloudList;

  constructor(
    readonly path: string,
    private readonly loaded: () => Promise<CloudDatabase>,
    private readonly open: (client: CloudDatabase) => CloudList,
  ) {}

  first(): Promise<CloudChild[]> {
    return this.when('read', this.path, (list) => list.first());
  }

  release(): void {
    // Before a load that failed, nothing was opened to end.
    this.when('read', this.path, (list) => list.release()).catch(() => undefined);
  }

  live(): Observable<CloudChild[]> {
    return this.stream((list) => list.live());
  }

  changes(): Observable<CloudChange> {
    return this.stream((list) => list.changes());
  }

  page(after: string | undefined, limit: number): Promise<CloudPage> {
    return this.when('read', this.path, (list) => list.page(after, limit));
  }

  child(key: string): Promise<CloudChild | undefined> {
    return this.when('read', `${this.path}/${key}`, (list) => list.child(key));
  }

  changesAfter(key: string): Observable<CloudChange> {
    return this.stream((list) => list.changesAfter(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.when('write', `${this.path}/${key}`, (list) => list.set(key, value));
  }

  update(key: string, edits: MemberEdits): Promise<unknown> {
    return this.when('write', `${this.path}/${key}`, (list) => list.update(key, edits));
  }

  /** Runs `call` on the client's list once loaded, in turn; a failed load fails it as the cloud would. */
  private when<T>(
    action: 'read' | 'write',
    where: string,
    call: (list: CloudList) => T,
  ): Promise<Awaited<T>> {
    return this.loaded().then(
      (client) => call((this.list ??= this.open(client))) as Awaited<T>,
      (error: unknown) => Promise.reject(cloudFailure(action, where, error)),
    );
  }

  /** Subscribes in turn, inside the load's callback, so no call made after it gets ahead. */
  private stream<T>(open: (list: CloudList) => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      this.when('read', this.path, (list) => {
        if (!subscriber.closed) inner = open(list).subscribe(subscriber);
      }).catch((failure: unknown) => subscriber.error(failure));
      return () => inner?.unsubscribe();
    });
  }
}

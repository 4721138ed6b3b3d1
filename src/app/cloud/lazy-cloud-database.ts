import { BehaviorSubject, Observable, catchError, from, of, switchMap, take, throwError } from 'rxjs';
import {
  CloudChange,
  CloudChild,
  CloudDatabase,
  CloudList,
  CloudListQuery,
  WriteContext,
  cloudFailure,
} from './cloud-database';
import type { MemberEdits } from './member-edits';

export const CLIENT_LOAD_FAILED = 'the database client could not be loaded';

/**
 * A cloud database whose client is loaded when `wanted` first emits, or at the first list asked for
 * before that: until then nothing is connected, so the connection state is false and the clock
 * offset unknown, and asking for them loads nothing. A load that failed is tried again at the next
 * list, which tells the failure.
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
      this.loaded().then((client) => client.list(path, narrowed)),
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
 * One list of the client once it has loaded. Every call waits on the same load in the order made, so
 * a change stream asked for after a first load still takes over what that load held open.
 */
class LazyCloudList implements CloudList {
  constructor(
    readonly path: string,
    private readonly list: Promise<CloudList>,
  ) {
    // A failed load is told to each call made on the list; none may be made.
    list.catch(() => undefined);
  }

  first(): Promise<CloudChild[]> {
    return this.list.then(
      (list) => list.first(),
      (error: unknown) => Promise.reject(cloudFailure('read', this.path, error)),
    );
  }

  release(): void {
    this.list.then(
      (list) => list.release(),
      () => undefined,
    );
  }

  live(): Observable<CloudChild[]> {
    return this.stream((list) => list.live());
  }

  changes(): Observable<CloudChange> {
    return this.stream((list) => list.changes());
  }

  set(key: string, value: unknown, context?: WriteContext): Promise<void> {
    return this.list.then(
      (list) => list.set(key, value, context),
      (error: unknown) => Promise.reject(cloudFailure('write', `${this.path}/${key}`, error)),
    );
  }

  update(key: string, edits: MemberEdits, shown?: Record<string, unknown>): Promise<unknown> {
    return this.list.then(
      (list) => list.update(key, edits, shown),
      (error: unknown) => Promise.reject(cloudFailure('write', `${this.path}/${key}`, error)),
    );
  }

  private stream<T>(open: (list: CloudList) => Observable<T>): Observable<T> {
    return from(this.list).pipe(
      catchError((error: unknown) => throwError(() => cloudFailure('read', this.path, error))),
      switchMap(open),
    );
  }
}

import { BehaviorSubject, Observable, Subject, filter, firstValueFrom, map, merge } from 'rxjs';
import {
  CloudChange,
  CloudChild,
  CloudDatabase,
  CloudList,
  CloudListQuery,
  CloudPage,
  cloudFailure,
} from './cloud-database';
import { cloudKey, compareKeys } from './cloud-tree';
import { MemberEdits, applyEdits } from './member-edits';

interface StoredChange {
  path: string;
  key: string;
  before: unknown;
  after: unknown;
}

/**
 * In-memory cloud lists for unit tests. Announces changes like the real client: existing children
 * as added on subscribing, queries narrowing what is seen, a write echoed before it completes.
 */
export class FakeCloudDatabase implements CloudDatabase {
  readonly writes: { path: string; key: string; value: unknown }[] = [];
  /** The paths whose first load was asked for, in turn (a first page counts as one). */
  readonly firstLoads: string[] = [];
  /** The children read one at a time, as `<path>/<key>`, in turn. */
  readonly childReads: string[] = [];
  private readonly lists = new Map<string, Map<string, unknown>>();
  private readonly stored = new Subject<StoredChange>();
  private readonly announced = new Subject<{ path: string; change: CloudChange }>();
  private readonly held = new Map<string, Promise<void>>();
  private refusal?: Error | 'permission denied';
  private acknowledgements?: Promise<void>;
  private readonly online = new BehaviorSubject(true);
  private readonly offset = new BehaviorSubject<number | null>(null);

  list(path: string, narrowed?: CloudListQuery): CloudList {
    return new FakeCloudList(this, path, narrowed);
  }

  /** Stores a child as another client would; `null` removes it. */
  put(path: string, key: string, value: unknown): void {
    const list = this.lists.get(path) ?? new Map<string, unknown>();
    this.lists.set(path, list);
    const before = list.get(key) ?? null;
    if (value === null) list.delete(key);
    else list.set(key, structuredClone(value));
    this.stored.next({ path, key, before, after: value });
  }

  /** The children of a path, unnarrowed. */
  children(path: string): CloudChild[] {
    return [...(this.lists.get(path) ?? new Map<string, unknown>())].map(([key, value]) => ({
      key,
      value: structuredClone(value),
    }));
  }

  /** Hands a change event to the path's change streams as the client may, whatever is stored. */
  announce(path: string, change: CloudChange): void {
    this.announced.next({ path, change });
  }

  /** Keeps first snapshots of a path from arriving until the returned function is called. */
  hold(path: string): () => void {
    let release!: () => void;
    this.held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(path);
      release();
    };
  }

  async arrival(path: string): Promise<void> {
    await this.held.get(path);
  }

  /** Makes every later write fail, as the rules refuse it unless told otherwise, until `acceptWrites`. */
  refuseWrites(failure?: Error): void {
    this.refusal = failure ?? 'permission denied';
  }

  acceptWrites(): void {
    this.refusal = undefined;
  }

  /**
   * Takes every later write as the client does, and holds back the database's acknowledgement of it
   * (and of those sent meanwhile) until the returned function is called, however long the
   * connection stays up.
   */
  holdAcknowledgements(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.acknowledgements = held;
    return () => {
      if (this.acknowledgements === held) this.acknowledgements = undefined;
      release();
    };
  }

  connected(): Observable<boolean> {
    return this.online.asObservable();
  }

  serverTimeOffset(): Observable<number | null> {
    return this.offset.asObservable();
  }

  /** The offset of the database's clock, as the client measures it on connecting. */
  setServerTimeOffset(offset: number | null): void {
    this.offset.next(offset);
  }

  /** While offline, writes wait for the connection to return, as the client keeps them. */
  setOnline(online: boolean): void {
    this.online.next(online);
  }

  async write(path: string, key: string, value: unknown): Promise<void> {
    await this.writable(path, key);
    this.writes.push({ path, key, value: structuredClone(value) });
    this.put(path, key, value);
    await this.acknowledgements;
  }

  /** Applies edits to what the child holds at that moment, as the client's transaction does. */
  async update(path: string, key: string, edits: MemberEdits): Promise<unknown> {
    await this.writable(path, key);
    const held = this.lists.get(path)?.get(key);
    const value = applyEdits(held, edits);
    this.writes.push({ path, key, value: structuredClone(edits) });
    this.put(path, key, value);
    await this.acknowledgements;
    return structuredClone(value);
  }

  private async writable(path: string, key: string): Promise<void> {
    cloudKey(key);
    if (!this.online.value) await firstValueFrom(this.online.pipe(filter(Boolean)));
    if (this.refusal === 'permission denied') {
      throw cloudFailure('write', `${path}/${key}`, { code: 'PERMISSION_DENIED' });
    }
    if (this.refusal) throw this.refusal;
  }

  storedChanges(path: string): Observable<StoredChange> {
    return this.stored.pipe(filter((change) => change.path === path));
  }

  announcedChanges(path: string): Observable<CloudChange> {
    return this.announced.pipe(
      filter((announced) => announced.path === path),
      map((announced) => announced.change),
    );
  }
}

class FakeCloudList implements CloudList {
  constructor(
    private readonly database: FakeCloudDatabase,
    readonly path: string,
    private readonly narrowed?: CloudListQuery,
  ) {}

  async first(): Promise<CloudChild[]> {
    this.database.firstLoads.push(this.path);
    await this.database.arrival(this.path);
    return this.visible();
  }

  release(): void {}

  live(): Observable<CloudChild[]> {
    return new Observable((subscriber) => {
      subscriber.next(this.visible());
      return this.database
        .storedChanges(this.path)
        .pipe(map(() => this.visible()))
        .subscribe(subscriber);
    });
  }

  changes(): Observable<CloudChange> {
    return new Observable((subscriber) => {
      this.visible().forEach(({ key, value }) => subscriber.next({ kind: 'child_added', key, value }));
      const stored = this.database.storedChanges(this.path).pipe(
        map(({ key, before, after }): CloudChange | undefined => {
          const was = this.sees(before);
          const is = this.sees(after);
          if (!was && is) return { kind: 'child_added', key, value: structuredClone(after) };
          if (was && !is) return { kind: 'child_removed', key, value: before };
          if (was && is) return { kind: 'child_changed', key, value: structuredClone(after) };
          return undefined;
        }),
        filter((change): change is CloudChange => change !== undefined),
      );
      return merge(stored, this.database.announcedChanges(this.path)).subscribe(subscriber);
    });
  }

  /** Held like a first load, and counted as one when it starts the list. */
  async page(after: string | undefined, limit: number): Promise<CloudPage> {
    if (after === undefined) this.database.firstLoads.push(this.path);
    await this.database.arrival(this.path);
    const ordered = this.visible().sort((a, b) => compareKeys(a.key, b.key));
    const beyond = ordered.filter(({ key }) => after === undefined || compareKeys(key, after) > 0);
    const children = beyond.slice(0, limit);
    return { children, lastKey: children.at(-1)?.key, more: children.length >= limit };
  }

  async child(key: string): Promise<CloudChild | undefined> {
    this.database.childReads.push(`${this.path}/${key}`);
    await this.database.arrival(this.path);
    return this.visible().find((child) => child.key === key);
  }

  changesAfter(key: string): Observable<CloudChange> {
    return this.changes().pipe(filter((change) => compareKeys(change.key, key) > 0));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.database.write(this.path, key, value);
  }

  update(key: string, edits: MemberEdits): Promise<unknown> {
    return this.database.update(this.path, key, edits);
  }

  private visible(): CloudChild[] {
    return this.database.children(this.path).filter(({ value }) => this.sees(value));
  }

  private sees(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    if (!this.narrowed) return true;
    const member = (value as Record<string, unknown>)[this.narrowed.orderByChild];
    return member === this.narrowed.equalTo;
  }
}

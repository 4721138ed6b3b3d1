import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, asapScheduler, defer, filter, subscribeOn } from 'rxjs';
import type { FindOptionsWhere } from 'typeorm';
import {
  CLOUD_DATABASE,
  type CloudChild,
  type CloudList,
  type WriteContext,
} from '../../cloud/cloud-database';
import { type CloudRecord, withoutId } from '../../cloud/cloud-tree';
import type { DeviceConfig } from '../../entities';
import { getMetadataArgsStorage } from '../../entities/record-mapping';
import { LocalStore } from '../../store/local-store.service';
import { deleteRows } from '../../store/table-rows';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { MirrorBinding, MirroredList } from './mirror-binding';
import { MirrorChanges } from './mirror-changes';
import type { MirrorHost } from './mirror-host';
import { MirrorList, MirrorListing, MirrorView } from './mirror-list';
import { reconcile } from './mirror-reconcile';
import { MirrorSignIn } from './mirror-sign-in';
import { listOwn, writeThrough } from './mirror-writes';
import { OwnWrites } from './own-writes';

export type { MirroredList } from './mirror-binding';
export type { MirrorListing } from './mirror-list';

/** A record type whose rows mirror a cloud list. */
export type MirroredTable<T> = (new () => T) & { name: string };

/**
 * Keeps one local table and one in-memory list in step with one cloud list. At each sign-in the
 * list shows at once what the table kept for that sign-in; the cloud's first load then replaces
 * it, and its change events follow. Records are written through to the cloud.
 *
 * Each published DeviceConfig binds the mirror anew. A binding ends the change streams of the one
 * before and waits for its own first load; results that arrive for an earlier binding are dropped,
 * so another event's children never reach the list.
 */
@Injectable()
export abstract class DatabaseService<T extends { id: string }> implements OnDestroy {
  protected readonly store = inject(LocalStore);
  protected readonly cloud = inject(CLOUD_DATABASE);
  protected readonly errors = inject(ErrorHandler);
  protected readonly deviceConfigs = inject(DeviceConfigService);
  protected abstract readonly table: MirroredTable<T>;
  /**
   * Whether the first load is asked for after the other lists' (the server answers listens in
   * turn) and, where lists were kept, once they are on screen: the cloud client reads a long
   * list's answer in one long task, which would hold up their first frame.
   */
  protected readonly asksLast: boolean = false;
  /** Whether the kept records are listed at sign-in; otherwise they are only compared at the first load. */
  protected readonly listsKept: boolean = true;
  // None until the first sign-in has found what the tables kept, so that nothing waits for a load meanwhile.
  private readonly loaded = new BehaviorSubject<boolean | undefined>(undefined);
  private readonly confirmedFor = new BehaviorSubject<DeviceConfig | null>(null);
  /** The cloud side: the list bound to, its first load and its change stream. */
  protected readonly binding = new MirrorBinding(this.cloud);
  private readonly list = new MirrorList<T>();
  private readonly ownWrites = new OwnWrites<T>();
  private readonly host: MirrorHost<T> = this.hostFor(this);
  /** The sign-in listed for, and what the table kept for it. */
  protected readonly forSignIn = new MirrorSignIn<T>(
    this.host,
    this.store,
    { listed: () => this.listsKept, read: () => this.readKept() },
    this.loaded,
  );
  // Followed from the next microtask on, once the subclass has set its own fields; sign-ins first.
  private readonly following: Subscription[] = [
    this.deviceConfigs
      .item()
      .pipe(subscribeOn(asapScheduler))
      .subscribe((config) => this.signIn(config)),
    defer(() => this.signIns())
      .pipe(subscribeOn(asapScheduler))
      .subscribe((config) => {
        if (config) this.bind(config).catch((error) => this.errors.handleError(error));
        // Ends the binding: its change streams close and its pending results are dropped.
        else this.rebind();
      }),
  ];

  /** The cloud list that mirrors this table for one configuration. */
  protected abstract listFor(config: DeviceConfig): MirroredList;

  /** Turns a cloud record into a saved local record, updating `item` when given; nothing when it cannot be made. */
  protected abstract saveRecord(data: CloudRecord, item?: T): Promise<T | undefined>;

  /** Whether a listed record holds what the cloud record says, so that the first load writes nothing. */
  protected abstract unchanged(record: T, data: CloudRecord): boolean;

  /** The current list reference; none until bound. */
  ref(): CloudList | undefined {
    return this.binding.list;
  }

  /** Every listed record, in display order, whatever is shown; a snapshot. */
  items(): readonly T[] {
    return this.list.all();
  }

  /** Whether the listing shows a search result rather than every listed record. */
  get filtered(): boolean {
    return this.list.filtered;
  }

  /** The records shown: every listed record, or what the current view picks from them. */
  listing(): Observable<MirrorListing<T>> {
    return this.list.listing();
  }

  /** The listed record with this id, if any. */
  listed(id: string): T | undefined {
    return this.list.get(id);
  }

  /** Whether the cloud is connected now and after every change. */
  connected(): Observable<boolean> {
    return this.cloud.connected();
  }

  /**
   * Whether the list shows records of a sign-in: those kept on the device, or the cloud's; first
   * published once the first sign-in has found what the tables kept.
   */
  isLoaded(): Observable<boolean> {
    return this.loaded.pipe(filter((loaded) => loaded !== undefined));
  }

  /** The sign-in whose first load from the cloud has been applied; none before it and after logout. */
  confirmed(): Observable<DeviceConfig | null> {
    return this.confirmedFor.asObservable();
  }

  itemCount(): Observable<number> {
    return this.list.count();
  }

  /** The name the table goes by in log lines. */
  get tableName(): string {
    return (
      getMetadataArgsStorage().tables.find((table) => table.target === this.table)?.name ?? this.table.name
    );
  }

  retrieve(id: string): Promise<T | null> {
    return this.store.run((dataSource) =>
      dataSource.getRepository(this.table).findOneBy({ id } as FindOptionsWhere<T>),
    );
  }

  /** Starts deleting every row of the table and empties the list; completes at once. */
  clearTable(): Promise<void> {
    this.store.clear(this.table).catch((error) => this.errors.handleError(error));
    this.list.clear();
    this.ownWrites.clear();
    this.list.publish();
    return Promise.resolve();
  }

  /** Writes a record through and lists it once the outbox has kept the write; see `writeThrough`. */
  save(data: CloudRecord, rec?: T): Promise<T | undefined> {
    const list = this.ref();
    if (!list) throw new Error(`Cannot write to the ${this.tableName} list before signing in to an event`);
    const signedIn = this.forSignIn.config;
    const context = (record: T | undefined) => this.writeContext(record);
    const value = this.cloudValue(data);
    return writeThrough(this.host, list, data, value, rec, context, () => this.forSignIn.config === signedIn);
  }

  /**
   * Lists the records whose writes are still on the device when a sign-in starts, which no first
   * load brings while the database is unreachable; a listed record is updated.
   */
  restoreUnsent(children: CloudChild[]): Promise<void> {
    return this.forSignIn.restore(children);
  }

  ngOnDestroy(): void {
    this.following.forEach((subscription) => subscription.unsubscribe());
    this.binding.end();
  }

  /** The configurations the mirror binds to; none ends the binding, as logout empties the lists. */
  protected signIns(): Observable<DeviceConfig | null> {
    return this.deviceConfigs.item();
  }

  /**
   * Binds to the list of one configuration: points `ref()` at it, then loads it. Resolves true once
   * this binding's own first load is done, false when a later binding replaced it first.
   */
  protected async bind(config: DeviceConfig): Promise<boolean> {
    const of = this.listFor(config);
    console.log('node', of.path);
    this.binding.pointAt(of);
    const binding = this.rebind();
    const list = this.ref();
    if (!list) return false;
    return this.firstLoad(list, binding, config);
  }

  /** Shows what `view` picks from the listed records (a search result), or every record again. */
  protected show(view: MirrorView<T> | undefined): void {
    this.list.show(view);
  }

  /** Puts the listed records in another order; published with the next change. */
  protected sortList(compare: (a: T, b: T) => number): void {
    this.list.sort(compare);
  }

  /** The records the table holds; read at a sign-in whose lists it kept. */
  protected readKept(): Promise<T[]> {
    return this.store.run((dataSource) => dataSource.getRepository(this.table).find());
  }

  /** Lists a record the app wrote itself other than by `save`, once the outbox has kept the write. */
  protected listOwnRecord(record: T): void {
    listOwn(this.host, record);
  }

  /** Takes a record the app removed itself off the list; the count follows. */
  protected unlistOwnRecord(id: string): void {
    if (!this.list.remove(id)) return;
    this.ownWrites.forget(id);
    this.list.publish();
    this.list.publishCount();
  }

  /** What a record's cloud write holds; by default its members but `id`. */
  protected cloudValue(data: CloudRecord): Record<string, unknown> {
    return withoutId(data);
  }

  /** What the device keeps with the cloud write of a record while it is unsent; by default nothing. */
  protected writeContext(_record: T | undefined): WriteContext | undefined {
    return undefined;
  }

  /** The id a listed record has for a cloud child; by default its key. */
  protected listedId(key: string, _value: unknown): string {
    return key;
  }

  /** Runs when records were listed together (kept, loaded or restored), before they are published. */
  protected loadDone(): void {}

  /**
   * Saves the records of a first load, each as `saveRecord` would; completes with each one's
   * outcome in turn. Started without waiting for one another, so that the store writes them together.
   */
  protected saveRecords(records: CloudRecord[]): Promise<PromiseSettledResult<T | undefined>[]> {
    // A record whose save throws at once fails alone.
    return Promise.allSettled(
      records.map((data) => new Promise<T | undefined>((done) => done(this.saveRecord(data)))),
    );
  }

  /** A new sign-in lists what the table kept for it; none forgets the sign-in. */
  private signIn(config: DeviceConfig | null): void {
    if (!this.forSignIn.start(config)) return;
    this.confirmedFor.next(null);
    this.list.confirm(false);
  }

  private rebind(): number {
    this.ownWrites.clear();
    return this.binding.next();
  }

  private async firstLoad(list: CloudList, binding: number, config: DeviceConfig): Promise<boolean> {
    // The other mirrors bind to a new configuration in the same turn, so one step later is after them.
    if (this.asksLast) await Promise.resolve().then(() => this.forSignIn.keptShown(config));
    if (!this.binding.isCurrent(binding)) return false;
    const children = await this.binding.firstChildren(list);
    const kept = await this.forSignIn.keptFor(config);
    if (!this.binding.isCurrent(binding)) return false;
    const written = await reconcile(this.host, children, kept, () => this.binding.isCurrent(binding));
    if (written === undefined || !this.binding.isCurrent(binding)) return false;
    // Kept for the next start at once, rather than after the next quiet moment.
    if (written > 0) this.store.saveNow().catch((error) => this.errors.handleError(error));
    if (this.list.size > 0) this.loadDone();
    this.list.confirm(true);
    this.list.publish();
    if (this.list.size === 0) this.list.publishCount();
    this.publishLoaded(list, binding);
    if (this.list.size > 0) this.list.publishCount();
    this.confirmedFor.next(config);
    return true;
  }

  /** The change stream opens as `loaded` is published, so no change between the two is missed. */
  private publishLoaded(list: CloudList, binding: number): void {
    this.loaded.next(true);
    console.log('loaded', this.tableName);
    const changes = new MirrorChanges<T>(this.host, () => this.binding.isCurrent(binding));
    this.binding.follow(
      list,
      (change) => changes.apply(change),
      (error) => this.errors.handleError(error),
    );
  }

  /** What the collaborators need of this mirror; the subclass's part is read when it is needed. */
  private hostFor(mirror: DatabaseService<T>): MirrorHost<T> {
    return {
      list: mirror.list,
      ownWrites: mirror.ownWrites,
      get tableName() {
        return mirror.tableName;
      },
      listedId: (key, value) => mirror.listedId(key, value),
      saveRecord: (data, item) => mirror.saveRecord(data, item),
      saveRecords: (records) => mirror.saveRecords(records),
      unchanged: (record, data) => mirror.unchanged(record, data),
      deleteRows: (ids) => deleteRows(mirror.store, mirror.table, ids),
      loadDone: () => mirror.loadDone(),
      fail: (error) => mirror.errors.handleError(error),
    };
  }
}

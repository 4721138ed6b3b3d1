import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import type { FindOptionsWhere } from 'typeorm';
import {
  CLOUD_DATABASE,
  type CloudChange,
  type CloudChild,
  type CloudList,
  type CloudListQuery,
  type WriteContext,
} from '../cloud/cloud-database';
import { CloudRecord, cloudKey, readChild, withoutId } from '../cloud/cloud-tree';
import type { DeviceConfig } from '../entities';
import { getMetadataArgsStorage } from '../entities/record-mapping';
import { LocalStore } from '../store/local-store.service';
import { OwnWrites } from './own-writes';

/** A record type whose rows mirror a cloud list. */
export type MirroredTable<T> = (new () => T) & { name: string };

/** The cloud list a configuration binds a mirror to. */
export interface MirroredList {
  readonly path: string;
  readonly query?: CloudListQuery;
}

/** What a mirror lists: its records as they stand, and whether they are a search result. */
export interface MirrorListing<T> {
  readonly items: T[];
  readonly filtered: boolean;
}

/**
 * Keeps one local table and one in-memory list in step with one cloud list: loads the list once,
 * then applies its change events, and writes records through to the cloud.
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
  protected readonly subscriptions: Subscription[] = [];
  protected abstract readonly table: MirroredTable<T>;
  /**
   * Whether the first load is asked for after those of the other lists bound at the same moment:
   * the server answers listens in turn, so a list of tens of thousands would hold the short ones up.
   */
  protected readonly asksLast: boolean = false;
  private readonly loaded = new BehaviorSubject(false);
  private readonly cnt = new BehaviorSubject(0);
  private binding = 0;
  private following?: Subscription;
  private bound?: CloudList;
  private loading?: CloudList;
  private ahead?: { list: CloudList; of: MirroredList; children: Promise<CloudChild[]> };
  private boundOf?: MirroredList;
  private readonly listedItems: T[] = [];
  private view?: (items: T[]) => T[];
  private readonly byId = new Map<string, T>();
  private readonly ownWrites = new OwnWrites<T>();
  private readonly listed$ = new BehaviorSubject<MirrorListing<T>>({
    items: this.listedItems,
    filtered: false,
  });

  /** The current list reference; none until bound. */
  ref(): CloudList | undefined {
    return this.bound;
  }

  /** Every listed record, in display order, whatever is shown. */
  items(): T[] {
    return this.listedItems;
  }

  /** Whether the listing shows a search result rather than every listed record. */
  get filtered(): boolean {
    return this.view !== undefined;
  }

  /**
   * The records shown: every listed record, or what the current view picks from them; published
   * again after every change of the list or of the view. Without a view it is the mirror's own
   * array, changed in place, so it is read rather than kept.
   */
  listing(): Observable<MirrorListing<T>> {
    return this.listed$.asObservable();
  }

  /** The cloud list that mirrors this table for one configuration. */
  protected abstract listFor(config: DeviceConfig): MirroredList;

  /** Turns a cloud record into a saved local record, updating `item` when given; nothing when it cannot be made. */
  protected abstract saveRecord(data: CloudRecord, item?: T): Promise<T | undefined>;

  /** Whether the cloud is connected now and after every change. */
  connected(): Observable<boolean> {
    return this.cloud.connected();
  }

  isLoaded(): Observable<boolean> {
    return this.loaded.asObservable();
  }

  itemCount(): Observable<number> {
    return this.cnt.asObservable();
  }

  /** The name the table goes by in log lines. */
  get tableName(): string {
    return (
      getMetadataArgsStorage().tables.find((table) => table.target === this.table)?.name ?? this.table.name
    );
  }

  /**
   * Binds to the current `ref()`: first load, then change events. Resolves true once this
   * binding's own first load is done, false when a later binding replaced it first.
   */
  async init(): Promise<boolean> {
    const binding = this.rebind();
    const list = this.ref();
    if (!list) return false;
    this.loading = list;
    return this.firstLoad(list, binding);
  }

  /** Opens the change stream of `ref()`. */
  stateChangeSubscriptions(): void {
    const list = this.ref();
    if (!list) return;
    const binding = this.binding;
    this.subscriptions.push(
      list.changes().subscribe({
        next: (change) => this.onChange(change, binding),
        error: (error) => this.errors.handleError(error),
      }),
    );
  }

  /** Starts deleting every row of the table and empties the list; completes at once. */
  clearTable(): Promise<void> {
    this.deleteRows().catch((error) => this.errors.handleError(error));
    this.listedItems.length = 0;
    this.byId.clear();
    this.ownWrites.clear();
    this.listChanged();
    return Promise.resolve();
  }

  /** Deletes every row of the table; completes when the rows are gone. */
  protected deleteRows(): Promise<void> {
    return this.store.clear(this.table);
  }

  /** The listed record with this id, if any. */
  listed(id: string): T | undefined {
    return this.byId.get(id);
  }

  retrieve(id: string): Promise<T | null> {
    return this.store.run((dataSource) =>
      dataSource.getRepository(this.table).findOneBy({ id } as FindOptionsWhere<T>),
    );
  }

  /**
   * Writes a record through: saved locally unless `rec` is given, then written to the cloud under its
   * id; completes once the cloud write is kept on the device. The write's own change event, or its
   * listing as unsent, lists the saved record without saving it again.
   */
  async save(data: CloudRecord, rec?: T): Promise<T | undefined> {
    const list = this.ref();
    if (!list) throw new Error(`Cannot write to the ${this.tableName} list before signing in to an event`);
    const key = cloudKey(data.id);
    const value = this.cloudValue(data);
    if (rec) {
      // Saved locally as the write is listed as unsent, or by its change event.
      await list.set(key, value, this.writeContext(rec));
      return rec;
    }
    const record = await this.saveRecord(data);
    if (record) this.ownWrites.note(key, value, record);
    try {
      await list.set(key, value, this.writeContext(record));
    } catch (error) {
      this.ownWrites.forget(key);
      throw error;
    }
    return record;
  }

  /**
   * Lists the children of writes not yet in the cloud, which the client echoes only once it was
   * handed them and start-up's emptying of the tables dropped; a listed child is updated.
   */
  async listUnsent(children: CloudChild[]): Promise<void> {
    if (children.length === 0) return;
    const binding = this.binding;
    // Saved together, so that the store writes them in one batch.
    const saved = await Promise.all(
      children.map(async ({ key, value }) => {
        const listed = this.byId.get(this.listedId(key, value));
        // A write `save` made is saved already, and only listed.
        const own = this.ownWrites.saved(key, value);
        if (own) return { listed, record: own };
        return { listed, record: await this.saveRecord(readChild(key, value), listed) };
      }),
    );
    if (binding !== this.binding) return;
    for (const { listed, record } of saved) if (record && record !== listed) this.list(record, 'first');
    this.loadDone();
    this.listChanged();
    this.cnt.next(this.items().length);
  }

  ngOnDestroy(): void {
    this.following?.unsubscribe();
    this.loading?.release();
    this.dropLoadAhead();
    this.endChangeSubscriptions();
  }

  /**
   * Follows the published configurations for the mirror's life; none ends the binding, as logout
   * empties the lists.
   */
  protected follow(configs: Observable<DeviceConfig | null>): void {
    this.following = configs.subscribe((config) => {
      if (config) this.bind(config).catch((error) => this.errors.handleError(error));
      else this.unbind();
    });
  }

  /**
   * Binds to the list of one configuration: points `ref()` at it, then loads it. Resolves true once
   * this binding's own first load is done.
   */
  protected bind(config: DeviceConfig): Promise<boolean> {
    const { path } = this.listFor(config);
    console.log('node', path);
    this.pointAt(config);
    return this.init();
  }

  /** Points `ref()` at the list of a configuration, for writes, without loading it. */
  protected pointAt(config: DeviceConfig): void {
    const of = this.listFor(config);
    const ahead = this.ahead;
    // The list whose first load is under way already is the one to bind to.
    this.bound = ahead && sameList(ahead.of, of) ? ahead.list : this.cloud.list(of.path, of.query);
    this.boundOf = of;
  }

  /**
   * Starts the first load of `ref()` before the binding asks for it, so that the list is on its way
   * while the binding waits for something else; the binding of the same list takes it over, and its
   * listen stays the only one.
   */
  protected loadAhead(): void {
    const [list, of] = [this.bound, this.boundOf];
    if (!list || !of || this.ahead?.list === list) return;
    this.dropLoadAhead();
    const children = list.first();
    // A failure is met by the binding that takes the load over.
    children.catch(() => undefined);
    this.ahead = { list, of, children };
  }

  /** Ends a first load started ahead that no binding took over. */
  protected dropLoadAhead(): void {
    this.ahead?.list.release();
    this.ahead = undefined;
  }

  /** Ends the binding: its change streams close and its pending results are dropped. */
  protected unbind(): void {
    this.rebind();
  }

  /**
   * Shows what `view` picks from the listed records (a search result), applied again after every
   * change of the list, or every listed record again without one; publishes the listing.
   */
  protected show(view: ((items: T[]) => T[]) | undefined): void {
    this.view = view;
    this.listChanged();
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

  /** Runs when a first load has saved every child, before `loaded` is published. */
  protected loadDone(): void {}

  /**
   * Publishes the listing after each change to `items()` made by a change event, a finished first
   * load or a replacement; the children of a first load are not announced one by one.
   */
  private listChanged(): void {
    const view = this.view;
    this.listed$.next({
      items: view ? view(this.listedItems) : this.listedItems,
      filtered: view !== undefined,
    });
  }

  private rebind(): number {
    // A first load still under way, or one whose stream never opened, keeps nothing open.
    this.loading?.release();
    this.loading = undefined;
    this.endChangeSubscriptions();
    this.ownWrites.clear();
    this.binding += 1;
    return this.binding;
  }

  private endChangeSubscriptions(): void {
    this.subscriptions.splice(0).forEach((subscription) => subscription.unsubscribe());
  }

  private async firstLoad(list: CloudList, binding: number): Promise<boolean> {
    // The other mirrors bind to a new configuration in the same turn, so one step later is after them.
    if (this.asksLast) await Promise.resolve();
    if (binding !== this.binding) return false;
    const children = await this.firstChildren(list);
    if (binding !== this.binding) return false;
    if (children.length === 0) {
      this.listChanged();
      this.cnt.next(this.items().length);
      this.publishLoaded();
      return true;
    }
    const records = children.map(({ key, value }) => readChild(key, value));
    const saved = await this.saveRecords(records);
    if (binding !== this.binding) return false;
    saved.forEach((outcome, index) => {
      if (outcome.status === 'rejected')
        console.log('nothing', this.tableName, records[index], String(outcome.reason));
      else if (outcome.value) this.list(outcome.value, 'last');
      else console.log('nothing', this.tableName, records[index]);
    });
    if (binding !== this.binding) return false;
    this.loadDone();
    this.listChanged();
    this.publishLoaded();
    this.cnt.next(this.items().length);
    return true;
  }

  /** The first load of `list`: the one started ahead for it, or a new one. */
  private firstChildren(list: CloudList): Promise<CloudChild[]> {
    const ahead = this.ahead;
    if (ahead?.list !== list) return list.first();
    this.ahead = undefined;
    return ahead.children;
  }

  /**
   * Saves the records of a first load, each as `saveRecord` would; completes with each one's
   * outcome in turn. Started without waiting for one another, so that the store writes them together.
   */
  protected saveRecords(records: CloudRecord[]): Promise<PromiseSettledResult<T | undefined>[]> {
    return Promise.allSettled(records.map((data) => this.attemptSave(data)));
  }

  private attemptSave(data: CloudRecord): Promise<T | undefined> {
    try {
      return this.saveRecord(data);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The change stream opens as `loaded` is published, so no change between the two is missed. */
  private publishLoaded(): void {
    this.loaded.next(true);
    console.log('loaded', this.tableName);
    this.stateChangeSubscriptions();
  }

  private onChange(change: CloudChange, binding: number): void {
    // Checked before any wait, and without one: opening the stream announces every child
    // already listed, tens of thousands at once.
    const listed = this.byId.has(this.listedId(change.key, change.value));
    const own = this.ownWrites.take(change);
    if (change.kind === 'child_added' && listed) return;
    if (own) this.listOwnWrite(change, own);
    else this.applyChange(change, binding).catch((error) => this.errors.handleError(error));
  }

  /** Lists the record `save` already stored for the write this change echoes. */
  private listOwnWrite({ kind }: CloudChange, record: T): void {
    if (kind === 'child_added') {
      this.listAdded(record);
      return;
    }
    console.log('changed', record);
    if (!this.byId.has(record.id)) return;
    this.list(record, 'first');
    this.listChanged();
  }

  /** Lists a child the cloud added, newest first, and publishes the new count. */
  private listAdded(record: T): void {
    console.log(this.tableName.toLowerCase(), 'added', record);
    this.list(record, 'first');
    this.listChanged();
    this.cnt.next(this.listedItems.length);
  }

  /** Applies a change; an added child here is one not listed yet. */
  private async applyChange({ kind, key, value }: CloudChange, binding: number): Promise<void> {
    const id = this.listedId(key, value);
    if (kind === 'child_added') {
      const record = await this.saveRecord(readChild(key, value));
      if (binding !== this.binding) return;
      if (record) {
        this.listAdded(record);
      } else {
        console.log(this.tableName.toLowerCase(), 'not added');
      }
    } else if (kind === 'child_removed') {
      const items = this.listedItems;
      const removed = items.filter((item) => item.id === id);
      for (const record of removed) {
        items.splice(items.indexOf(record), 1);
        this.byId.delete(record.id);
        console.log('removed', record);
        this.store
          .run((dataSource) => dataSource.getRepository(this.table).delete(record.id))
          .catch((error) => this.errors.handleError(error));
      }
      if (removed.length > 0) this.listChanged();
      this.cnt.next(items.length);
    } else {
      const listed = this.byId.get(id);
      const record = await this.saveRecord(readChild(key, value), listed);
      console.log('changed', record);
      if (listed) this.listChanged();
    }
  }

  /** Lists a record; one listed under the same id (an unsent one listed at start-up) is replaced. */
  private list(record: T, end: 'first' | 'last'): void {
    const listed = this.byId.get(record.id);
    if (listed) {
      if (listed !== record) {
        this.listedItems[this.listedItems.indexOf(listed)] = record;
        this.byId.set(record.id, record);
      }
      return;
    }
    if (end === 'first') this.listedItems.unshift(record);
    else this.listedItems.push(record);
    this.byId.set(record.id, record);
  }
}

function sameList(a: MirroredList, b: MirroredList): boolean {
  return (
    a.path === b.path &&
    a.query?.orderByChild === b.query?.orderByChild &&
    a.query?.equalTo === b.query?.equalTo
  );
}

import { Injectable, OnDestroy } from '@angular/core';
import { EMPTY, Observable, Subscription, asapScheduler, defer, subscribeOn } from 'rxjs';
import type { CloudChange, CloudChild } from '../../cloud/cloud-database';
import { type CloudRecord, cloudKey, readChild, withoutId } from '../../cloud/cloud-tree';
import type { DeviceConfig } from '../../entities';
import type { OutboxList } from '../../outbox/outbox-lists';
import { deleteRows } from '../../store/table-rows';
import { MirrorBinding, MirroredList } from './mirror-binding';
import { FirstRead, wholeList } from './first-read';
import {
  MirrorPlan,
  MirrorRules,
  SaveStep,
  changePlans,
  planFirstLoad,
  savedRecords,
  unseen,
} from './mirror-plans';
import type { Kept } from './mirror-sign-in';
import { MirroredRecords } from './mirrored-records';
import { OwnWrites } from './own-writes';

export type { MirroredList } from './mirror-binding';
export type { MirrorListing } from './mirror-list';
export type { FirstScreen, MirroredTable } from './mirrored-records';
export type { SaveStep } from './mirror-plans';

/**
 * Keeps one local table and one in-memory list in step with one cloud list. At each sign-in the
 * list shows at once what the table kept for that sign-in; the cloud's first load then replaces
 * it, and its change events follow. Records are written through the outbox. The collaborators
 * decide (the plans of a load or a change) or read (the sign-in's kept rows, the cloud); only this
 * class saves, deletes and lists.
 *
 * Each published DeviceConfig binds the mirror anew. A binding ends the change streams of the one
 * before and waits for its own first load; results that arrive for an earlier binding are dropped,
 * so another event's children never reach the list.
 */
@Injectable()
export abstract class DatabaseService<T extends { id: string }>
  extends MirroredRecords<T>
  implements OnDestroy
{
  /**
   * Whether the first load is asked for after the other lists' (the server answers in turn) and once
   * kept lists are on screen: the client reads a long list's answer in one task, holding up their frame.
   */
  protected readonly asksLast: boolean = false;
  /** The cloud side: the list bound to, its first load and what it announces. */
  protected readonly binding = new MirrorBinding(this.lists);
  private readonly ownWrites = new OwnWrites<T>();
  private readonly rules: MirrorRules<T> = {
    listedId: (key, value) => this.listedId(key, value),
    unchanged: (record, data) => this.unchanged(record, data),
  };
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

  /** The current list reference; none until bound. */
  ref(): OutboxList | undefined {
    return this.binding.list;
  }

  /** Empties the list at once and deletes every row of the table; completes once they are gone. */
  async clearTable(): Promise<void> {
    this.ownWrites.clear();
    this.list.clear();
    await this.store.clear(this.table);
  }

  /**
   * Writes a record through the outbox and lists it once the write is kept: a new record is saved
   * locally first; a listed one (`rec`) is brought up to date locally after. The write's change
   * event is known as the app's own and saves nothing again. Not listed when the sign-in changed
   * meanwhile.
   */
  async save(data: CloudRecord, rec?: T): Promise<T | undefined> {
    const list = this.ref();
    if (!list) throw new Error(`Cannot write to the ${this.tableName} list before signing in to an event`);
    const signedIn = this.forSignIn.config;
    const key = cloudKey(data.id);
    const shown = withoutId(data);
    const value = this.cloudValue(shown);
    const record = rec ?? (await this.saveRecord(data));
    if (record) this.ownWrites.note(key, value, record);
    try {
      await list.set(key, value, value === shown ? undefined : shown);
    } catch (error) {
      this.ownWrites.forget(key);
      throw error;
    }
    if (rec) await this.saveRecord(data, rec);
    if (record && this.forSignIn.config === signedIn) this.listOwnRecord(record);
    return record;
  }

  /**
   * Lists the records whose writes were still on the device when the sign-in began, which no first
   * load brings while the database is unreachable, over the kept ones; a listed record is updated.
   */
  async restoreUnsent(config: DeviceConfig): Promise<void> {
    if (this.forSignIn.config !== config) return;
    // A removal still waiting lists nothing again.
    const children = (await this.lists.list(this.listFor(config).path).unsent()).filter(
      ({ value }) => value !== null,
    );
    if (children.length === 0) return;
    await this.forSignIn.listedAtSignIn();
    // Saved together, so that the store writes them in one batch.
    const saved = await Promise.all(
      children.map(async ({ key, value }) => {
        const listed = this.list.get(this.listedId(key, value));
        return { listed, record: await this.saveRecord(readChild(key, value), listed) };
      }),
    );
    if (this.forSignIn.config !== config) return;
    const restored = saved.flatMap(({ listed, record }) => (record && record !== listed ? [record] : []));
    this.listedTogether([...this.list.all(), ...restored]);
    // The latest write on top, as it was listed when it was made.
    this.list.apply({ first: restored.reverse(), counted: true });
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
    this.log.line('node', of.path);
    this.binding.pointAt(of);
    const binding = this.rebind();
    const list = this.ref();
    if (!list) return false;
    return this.firstLoad(list, () => this.binding.isCurrent(binding), config);
  }

  /** Lists a record the app wrote itself, once the outbox has kept the write. */
  protected listOwnRecord(record: T): void {
    this.list.apply({ first: [record] });
  }

  /** What the cloud gets of a record as the device shows it (without its `id`); by default all of it. */
  protected cloudValue(shown: Record<string, unknown>): Record<string, unknown> {
    return shown;
  }

  /**
   * Removes a child through the outbox (replacing an unsent write of it), then its record from the
   * list and the store, kept at once so that a restart does not list it again.
   */
  protected async removeOwnRecord(key: string): Promise<void> {
    const list = this.ref();
    if (!list) throw new Error(`Cannot write to the ${this.tableName} list before signing in to an event`);
    await list.set(key, null);
    this.ownWrites.forget(key);
    const id = this.listedId(key, null);
    this.list.apply({ remove: [id] });
    await deleteRows(this.store, this.table, [id]);
    await this.store.saveNow();
  }

  /** How the first load reads the list: by default whole, its listen going on for the changes. */
  protected firstRead(list: OutboxList, _config: DeviceConfig): FirstRead {
    return wholeList(this.binding, list);
  }

  /** What the mirror follows besides the change events: children the cloud is known to hold. */
  protected acknowledgedChildren(_list: OutboxList): Observable<CloudChild> {
    return EMPTY;
  }

  private rebind(): number {
    this.ownWrites.clear();
    return this.binding.next();
  }

  private async firstLoad(list: OutboxList, current: () => boolean, config: DeviceConfig): Promise<boolean> {
    // The other mirrors bind to a new configuration in the same turn, so one step later is after them.
    if (this.asksLast) await Promise.resolve().then(() => this.keptShown(config));
    if (!current()) return false;
    const read = this.firstRead(list, config);
    const seen = new Set<string>();
    let kept: Kept<T> | undefined;
    let [parts, saves, lastPart] = [0, 0, [] as T[]];
    for await (const { children, last } of read.parts()) {
      if (!current()) return false;
      kept ??= await this.keptForFirstLoad(config);
      if (!current()) return false;
      const { records } = kept;
      // A later part may bring again what an earlier one listed.
      const known = (id: string) => records.get(id) ?? (parts > 0 ? this.list.get(id) : undefined);
      const plan = planFirstLoad(children, known, this.rules, seen);
      const saved = plan.save.length > 0 ? await this.saveRecords(plan.save) : [];
      if (!current()) return false;
      [parts, saves] = [parts + 1, saves + plan.save.length];
      const { records: loaded, nothing } = savedRecords(plan.save, saved);
      nothing.forEach((values) => this.log.line('nothing', this.tableName, ...values));
      lastPart = [...plan.list, ...loaded];
      this.listedTogether([...this.list.all(), ...lastPart]);
      // The last part is listed with the load itself.
      if (last) break;
      this.list.apply({ last: lastPart });
      this.listedPart(lastPart);
    }
    if (!kept) return false;
    const removed = unseen(kept.records, seen);
    removed.forEach((id) => this.logRemoved(id));
    // Noted once the rows are in: the table holds a whole list, which a start without the network finds.
    const marked = kept.whole ? undefined : this.store.markLoaded(this.table);
    await Promise.all([removed.length > 0 && this.deleteRows(removed), marked?.catch(this.fail)]);
    if (!current()) return false;
    // Kept for the next start at once, rather than after the next quiet moment.
    if (saves + removed.length > 0 || !kept.whole) this.store.saveNow().catch(this.fail);
    this.list.load({ remove: removed, last: lastPart });
    this.listedPart(lastPart);
    this.log.line('loaded', this.tableName);
    this.follow(read.changes(), list, current);
    this.confirmedFor.next(config);
    return true;
  }

  /** Follows the binding's change events, and what it acknowledges, from its first load on. */
  private follow(changes: Observable<CloudChange>, list: OutboxList, current: () => boolean): void {
    const plans = changePlans(
      changes,
      this.acknowledgedChildren(list),
      this.list,
      this.ownWrites,
      this.rules,
    );
    this.binding.endWith(
      plans.subscribe({
        next: ({ plan, counted }) => this.applyChange(plan, counted, current),
        error: this.fail,
      }),
    );
  }

  /** Applies a plan of the change stream: what needs no wait at once, what needs saves once they are done. */
  private applyChange(plan: MirrorPlan<T>, counted: boolean, current: () => boolean): void {
    for (const record of plan.list) {
      if (this.list.has(record.id)) this.log.line('changed', record);
      else this.log.line(this.tableName.toLowerCase(), 'added', record);
    }
    plan.delete.forEach((id) => this.logRemoved(id));
    this.list.apply({ remove: plan.delete, first: plan.list, counted });
    if (plan.delete.length > 0) void this.deleteRows(plan.delete);
    if (plan.save.length > 0) this.saveAndList(plan.save, current).catch(this.fail);
  }

  private async saveAndList(steps: readonly SaveStep<T>[], current: () => boolean): Promise<void> {
    for (const { data, into, listed } of steps) {
      const record = await this.saveRecord(data, into);
      if (!current()) return;
      const adding = listed && !into;
      if (!adding) this.log.line('changed', record);
      else if (record) this.log.line(this.tableName.toLowerCase(), 'added', record);
      else this.log.line(this.tableName.toLowerCase(), 'not added');
      // A record taken off the list meanwhile stays off.
      if (record && listed && (!into || this.list.get(into.id) === into))
        this.list.apply({ first: [record] });
    }
  }

  private logRemoved(id: string): void {
    const removed = this.list.get(id);
    if (removed) this.log.line('removed', removed);
  }

  private deleteRows(ids: readonly string[]): Promise<void> {
    return deleteRows(this.store, this.table, [...ids]).catch(this.fail);
  }

  private readonly fail = (error: unknown): void => this.errors.handleError(error);
}

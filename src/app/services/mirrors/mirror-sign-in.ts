import { BehaviorSubject } from 'rxjs';
import type { CloudChild } from '../../cloud/cloud-database';
import { readChild } from '../../cloud/cloud-tree';
import type { DeviceConfig } from '../../entities';
import type { LocalStore } from '../../store/local-store.service';
import { whenIdle } from '../../store/when-idle';
import { keptListsOf } from './kept-lists';
import type { MirrorHost } from './mirror-host';

// Long enough for the kept lists' first frame, short against the download of a long list.
const KEPT_SHOWN_AT_MOST_MS = 300;

/** How a mirror reads what its table kept. */
export interface KeptRecords<T> {
  /** Whether they are listed at once, rather than only compared with the first load. */
  listed(): boolean;
  read(): Promise<T[]>;
}

/**
 * The sign-in a mirror lists for, and what its table kept for it: listed at once at the sign-in
 * (or, for a mirror that only compares them, read when its first load has arrived).
 */
export class MirrorSignIn<T extends { id: string }> {
  private current?: { config: DeviceConfig; kept: Promise<ReadonlyMap<string, T>> };

  constructor(
    private readonly host: MirrorHost<T>,
    private readonly store: LocalStore,
    private readonly records: KeptRecords<T>,
    /** Whether the list shows a sign-in's records; none until the first sign-in found what was kept. */
    private readonly loaded: BehaviorSubject<boolean | undefined>,
  ) {}

  get config(): DeviceConfig | undefined {
    return this.current?.config;
  }

  /** Starts listing for a new sign-in, or for none; false when it is the current one already. */
  start(config: DeviceConfig | null): boolean {
    if (this.current?.config === config) return false;
    this.current = undefined;
    if (!config) return true;
    const kept = this.listKept(config);
    this.current = { config, kept };
    kept.catch((error) => this.host.fail(error));
    return true;
  }

  /**
   * Lists the records whose writes are still on the device when a sign-in starts, which no first
   * load brings while the database is unreachable, over the kept ones; a listed record is updated.
   */
  async restore(children: CloudChild[]): Promise<void> {
    if (children.length === 0) return;
    const host = this.host;
    const list = host.list;
    const config = this.config;
    await this.current?.kept;
    // Saved together, so that the store writes them in one batch.
    const saved = await Promise.all(
      children.map(async ({ key, value }) => {
        const listed = list.get(host.listedId(key, value));
        return { listed, record: await host.saveRecord(readChild(key, value), listed) };
      }),
    );
    if (this.config !== config) return;
    for (const { listed, record } of saved) if (record && record !== listed) list.add(record, 'first');
    host.loadDone();
    list.publish();
    list.publishCount();
  }

  /** What the table kept for the sign-in, by id, as its first load finds it. */
  async keptFor(config: DeviceConfig): Promise<ReadonlyMap<string, T>> {
    const current = this.current;
    if (current?.config !== config) return new Map();
    if (this.records.listed()) return current.kept;
    await current.kept;
    return (await keptListsOf(this.store, config)) ? byId(await this.records.read()) : new Map();
  }

  /** Resolves once the lists kept for the sign-in are on screen; at once when none were kept. */
  async keptShown(config: DeviceConfig): Promise<void> {
    if (await keptListsOf(this.store, config)) await whenIdle(KEPT_SHOWN_AT_MOST_MS);
  }

  private async listKept(config: DeviceConfig): Promise<ReadonlyMap<string, T>> {
    const { list, tableName } = this.host;
    const kept = (await keptListsOf(this.store, config)) && this.records.listed();
    const records = kept ? await this.records.read() : [];
    if (this.current?.config !== config || records.length === 0) {
      if (this.loaded.value === undefined) this.loaded.next(false);
      return byId(records);
    }
    // Records the app listed meanwhile (its own writes, or unsent ones) stand as they are.
    for (const record of records) if (!list.has(record.id)) list.add(record, 'last');
    this.host.loadDone();
    list.publish();
    list.publishCount();
    this.loaded.next(true);
    console.log('kept', tableName, records.length);
    return byId(records);
  }
}

function byId<T extends { id: string }>(records: T[]): ReadonlyMap<string, T> {
  return new Map(records.map((record) => [record.id, record]));
}

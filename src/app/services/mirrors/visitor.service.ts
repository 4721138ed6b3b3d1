import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject, combineLatest, distinctUntilChanged, map } from 'rxjs';
import { CloudRecord, readChild, visitorsPath } from '../../cloud/cloud-tree';
import { DeviceConfig, Visitor } from '../../entities';
import { readRows } from '../../store/scan-rows';
import { whenIdle } from '../../store/when-idle';
import type { OutboxList } from '../../outbox/outbox-lists';
import { DatabaseService, MirroredList, SaveStep } from './database.service';
import type { FirstRead } from './first-read';
import type { Kept } from './mirror-sign-in';
import { pagedRead } from './paged-read';

const KEPT_PART = 10_000;
const PAUSE_AT_MOST_MS = 50;

/** How much of the event's visitor list a sign-in's first load has brought to the phone so far. */
export interface VisitorListArrival {
  readonly config: DeviceConfig;
  /** The visitors listed so far. */
  readonly onPhone: number;
  /** How many the list held when the phone last had all of it, if it did. */
  readonly expected?: number;
}

/** Mirrors the event's visitor list, shared by every device and lead owner of the event. */
@Injectable({ providedIn: 'root' })
export class VisitorService extends DatabaseService<Visitor> {
  protected readonly table = Visitor;
  // The event's tens of thousands of visitors come after the booth's few scans, sessions and leads.
  protected override readonly asksLast = true;
  // Compared with the cloud's once that has arrived: the screens do not list visitors.
  protected override readonly listsKept = false;
  private named?: { config: DeviceConfig; ids: Promise<readonly string[]> };
  private readonly arrived$ = new Subject<readonly Visitor[]>();
  private readonly arrival$ = new BehaviorSubject<VisitorListArrival | null>(null);
  private expected?: number;

  /** The configuration whose visitors have finished their first load; none while a load is under way. */
  loadedConfig(): Observable<DeviceConfig | null> {
    return this.confirmed();
  }

  /**
   * What the table kept of the event's visitors for this sign-in, before its first load, and whether
   * it is the whole list: an earlier first load filled the table. Read once, and compared with the
   * first load when it comes.
   */
  kept(config: DeviceConfig): Promise<Kept<Visitor>> {
    return this.keptOf(config);
  }

  /**
   * Has the first load of this sign-in read these visitors before the rest of the list: the scans of
   * the device name them (newest first), and show their names once they are in.
   */
  nameFirst(config: DeviceConfig, ids: Promise<readonly string[]>): void {
    this.named = { config, ids };
  }

  /** The visitors each part of a first load listed, as it listed them. */
  arrivals(): Observable<readonly Visitor[]> {
    return this.arrived$.asObservable();
  }

  /**
   * How far the first load under way has come; none while none is under way, nor while the
   * database is out of reach before any of the list has arrived: then nothing is on its way.
   */
  arrival(): Observable<VisitorListArrival | null> {
    return combineLatest([this.arrival$, this.confirmed(), this.lists.connected()]).pipe(
      map(([arrival, loaded, connected]) =>
        arrival && arrival.config !== loaded && (connected || arrival.onPhone > 0) ? arrival : null,
      ),
      distinctUntilChanged(),
    );
  }

  protected override firstRead(list: OutboxList, config: DeviceConfig): FirstRead {
    this.arrival$.next({ config, onPhone: 0 });
    return pagedRead(list, { named: () => this.namedFor(config), retry: this.readAgain });
  }

  protected override listedPart(visitors: readonly Visitor[]): void {
    const config = this.arrival$.value?.config;
    if (config) this.arrival$.next({ config, onPhone: this.list.size, expected: this.expected });
    this.arrived$.next(visitors);
  }

  /**
   * A visitor of the event's list that this phone has not got, read from the cloud, kept and listed;
   * none when the list holds none. After the first load only the keys after the last one read are
   * followed, so a visitor another phone adds under an earlier key comes only when asked for.
   */
  async fetch(id: string): Promise<Visitor | undefined> {
    const [list, signedIn] = [this.ref(), this.forSignIn.config];
    const found = await list?.child(id);
    if (!found || this.forSignIn.config !== signedIn) return undefined;
    const visitor = await this.saveRecord(readChild(found.key, found.value));
    if (this.forSignIn.config === signedIn) this.list.apply({ first: [visitor] });
    return visitor;
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return { path: visitorsPath(config) };
  }

  // Not async: the store's promise is handed on as it is, without another per-record promise.
  protected saveRecord(data: CloudRecord, item = new Visitor()): Promise<Visitor> {
    return this.store.save(fill(item, data));
  }

  protected unchanged(visitor: Visitor, data: CloudRecord): boolean {
    return (
      visitor.first === data['first'] && visitor.last === data['last'] && visitor.company === data['company']
    );
  }

  /**
   * Read as plain rows, in parts by id, each its own task: hundreds of thousands of them would hold
   * up the screen for a second.
   */
  protected override async readKept(): Promise<Visitor[]> {
    const visitors: Visitor[] = [];
    for (let after = ''; ;) {
      const from = after;
      const rows = await this.store.run((dataSource) =>
        readRows(
          dataSource,
          'SELECT "id", "first", "last", "company" FROM "visitor" WHERE "id" > ? ORDER BY "id" LIMIT ?',
          [from, KEPT_PART],
        ),
      );
      for (const row of rows) visitors.push(fill(new Visitor(), row as CloudRecord));
      if (rows.length < KEPT_PART) return visitors;
      after = visitors[visitors.length - 1].id;
      await whenIdle(PAUSE_AT_MOST_MS);
    }
  }

  /** The event's tens of thousands of visitors are saved with one promise rather than one each. */
  protected override saveRecords(
    steps: readonly SaveStep<Visitor>[],
  ): Promise<PromiseSettledResult<Visitor>[]> {
    return this.store.saveAll(steps.map(({ data, into }) => fill(into ?? new Visitor(), data)));
  }

  /** The named visitors that neither the table kept nor the list holds. */
  private async namedFor(config: DeviceConfig): Promise<readonly string[]> {
    const named = this.named?.config === config ? await this.named.ids.catch(() => []) : [];
    const kept = await this.kept(config);
    this.expected = kept.whole ? kept.records.size : undefined;
    return named.filter((id) => !kept.records.has(id) && !this.list.has(id));
  }
}

function fill(item: Visitor, data: CloudRecord): Visitor {
  item.id = data.id;
  item.first = data['first'] as string;
  item.last = data['last'] as string;
  item.company = data['company'] as string;
  item.synced = true;
  return item;
}

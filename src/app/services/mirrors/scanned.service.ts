import { Injectable, inject } from '@angular/core';
import { Observable, concat, filter, ignoreElements, take } from 'rxjs';
import type { CloudChild } from '../../cloud/cloud-database';
import { CloudRecord, readDateTime, scannedPath } from '../../cloud/cloud-tree';
import { DeviceConfig, Scanned, Session, Visitor } from '../../entities';
import { BADGE_NAMES, badgeNames, namedByScan, visitorOfBadge } from '../../entities/scanned';
import type { OutboxList } from '../../outbox/outbox-lists';
import { BatchedLookup } from '../../store/batched-lookup';
import { Deferred, deferred } from '../../store/deferred';
import { DatabaseService, FirstScreen, MirroredList, MirrorListing } from './database.service';
import type { FirstRead } from './first-read';
import { PAGE_AT_MOST, pagedRead } from './paged-read';
import { searchScans } from './scan-search';
import { countScans, readAllScans, readNewestScans, readScansByIds, readVisitorsByIds } from './scan-reads';
import { VisitorService } from './visitor.service';

// More than a phone's screen shows, so that the list can be scrolled before the rest is in.
const FIRST_SCREEN = 60;

/** What the Leads screen lists: the scans as they stand, and whether they are a search result. */
export type ScanListing = MirrorListing<Scanned>;

/** Mirrors this device's scans for the lead owner, newest first, each read with its visitor. */
@Injectable({ providedIn: 'root' })
export class ScannedService extends DatabaseService<Scanned> {
  private readonly visitors = inject(VisitorService);
  protected readonly table = Scanned;
  private readonly withVisitor = new BatchedLookup<Scanned>((ids) => readScansByIds(this.store, ids));
  private readonly storedVisitor = new BatchedLookup<Visitor>((ids) => readVisitorsByIds(this.store, ids));
  private searches = 0;
  private lastSearch?: { scans: readonly Scanned[]; text: string; found: number[] };
  // Listed before the visitor they name has arrived, the scans of a new phone name it once it has.
  private readonly awaitingVisitor = new WeakSet<Visitor>();
  // Scans list without waiting for the event's visitors, and the visitors they name are read first.
  protected override readonly asksLast = true;
  private namedBy?: { config: DeviceConfig; ids: Deferred<readonly string[]> };
  private readonly namingFirst = [
    this.deviceConfigs.item().subscribe((config) => {
      this.namedBy?.ids.resolve([]);
      this.namedBy = config ? { config, ids: deferred() } : undefined;
      if (this.namedBy) this.visitors.nameFirst(this.namedBy.config, this.namedBy.ids.promise);
    }),
    this.visitors.arrivals().subscribe((visitors) => this.visitorsArrived(visitors)),
    this.visitors.loadedConfig().subscribe((config) => this.visitorsLoaded(config)),
  ];
  private visitorsOf?: DeviceConfig;

  /** The scan read with its visitor; a scan whose visitor is not stored is not found. */
  override async retrieve(id: string): Promise<Scanned | null> {
    return (await this.withVisitor.get(id)) ?? null;
  }

  /**
   * Every scan in the store, newest first, each with its visitor, whatever the search shows; a scan
   * of this device whose visitor the store lost comes with its badge's names.
   */
  readAll(): Promise<Scanned[]> {
    return readAllScans(this.store);
  }

  /**
   * Lists the scans whose visitor matches the text as `searchScans` matches, newest first, from the
   * listed scans; no text ends the search and lists them all again. Of
   * the searches made in one go only the last is answered. A result follows the listed scans, so a
   * scan added or changed meanwhile is placed by the same rules.
   */
  async search(text: string | undefined): Promise<void> {
    // Inputs that come in one task, as typed text pasted or dispatched at once, are answered once.
    const search = ++this.searches;
    await Promise.resolve();
    if (search !== this.searches) return;
    if (text !== undefined) {
      this.log.line('search', text);
      this.show((scans) => this.narrowed(scans, text));
    } else if (this.filtered) {
      this.show(undefined);
    }
  }

  /**
   * The scans matching `text`, in their order. Typing on only narrows a search, so while the scans
   * are the same, the last result is searched rather than every scan again.
   */
  private narrowed(scans: readonly Scanned[], text: string): Scanned[] {
    const last = this.lastSearch;
    const among = last && last.scans === scans && text.startsWith(last.text) ? last.found : undefined;
    const found = searchScans(scans, text, among);
    this.lastSearch = { scans, text, found };
    return found.map((at) => scans[at]);
  }

  /**
   * Takes this device's scan back: its removal is kept in the outbox and sent as any write is,
   * then the scan leaves the list and the store. Its visitor and the answers stay.
   */
  remove(scan: Scanned): Promise<void> {
    return this.removeOwnRecord(scan.id);
  }

  /** Takes back every scan of the visitor on this device, as `remove` does each; results in how many. */
  async removeVisitor(visitorId: string): Promise<number> {
    const scans = (await this.readAll()).filter((scan) => scan.visitor_id?.id === visitorId);
    for (const scan of scans) await this.remove(scan);
    return scans.length;
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return { path: scannedPath(config) };
  }

  protected async saveRecord(data: CloudRecord, item = new Scanned()): Promise<Scanned | undefined> {
    item.created = readDateTime(data, 'created');
    if (item.id) return this.store.save(item);
    const visitorId = data['visitorId'] as string;
    item.session_id = { id: data['session'] } as Session;
    item.visitor_id = { id: visitorId } as Visitor;
    item.id = data.id;
    item.synced = true;
    // A cloud record holds no names: a scan keeps the ones this device gave it, as stored (a sign-in
    // of the same lead owner again lists the cloud's scans anew), or as its unsent write shows them.
    const own = await this.withVisitor.get(data.id);
    Object.assign(item, badgeNames(own ?? {}), badgeNames(data));
    await this.store.save(item);
    // The saved scan with its stored visitor, as `retrieve` would read it back. Scans bind once the
    // visitors have loaded, so the visitor is normally listed, and the visitor mirror keeps its
    // listed records as they are stored; only an unlisted one is read. An unsent scan whose visitor
    // the device has lost (sent before a restart the store missed) shows the names of its badge.
    const visitor =
      this.visitors.listed(visitorId) ??
      (await this.storedVisitor.get(visitorId)) ??
      visitorOfBadge(item, visitorId) ??
      this.awaiting(visitorId);
    if (!visitor) return undefined;
    item.visitor_id = namedByScan(item, visitor);
    return item;
  }

  protected unchanged(scan: Scanned, data: CloudRecord): boolean {
    // The session is part of the scan's id, which is its key.
    return (
      scan.created.getTime() === readDateTime(data, 'created').getTime() &&
      scan.visitor_id?.id === data['visitorId']
    );
  }

  /** The kept scans with their stored visitors, newest first. */
  protected override readKept(): Promise<Scanned[]> {
    return this.readAll();
  }

  /** A screenful of the newest kept scans, with how many are kept, to list before the rest. */
  protected override async readFirstScreen(): Promise<FirstScreen<Scanned>> {
    const [records, count] = await Promise.all([
      readNewestScans(this.store, FIRST_SCREEN),
      countScans(this.store),
    ]);
    return { records, count };
  }

  override ngOnDestroy(): void {
    this.namingFirst.forEach((subscription) => subscription.unsubscribe());
    super.ngOnDestroy();
  }

  /**
   * The first load is read in pages, beside the connection that carries the writes, so that a scan
   * taken meanwhile is acknowledged at once; once it is in, it tells the visitor mirror which
   * visitors to read first. Any scan may change (a rescan elsewhere, one removed), so its changes
   * are followed over the whole list, whose listen sends the list again: after the visitors' load,
   * so as not to slow it. The listen announces every scan, and those unchanged are left as listed.
   */
  protected override firstRead(list: OutboxList, config: DeviceConfig): FirstRead {
    const paged = pagedRead(list, { retry: this.readAgain, firstPage: PAGE_AT_MOST });
    const named = this.namedBy?.config === config ? this.namedBy.ids : undefined;
    return {
      async *parts() {
        const scans: CloudChild[] = [];
        try {
          for await (const part of paged.parts()) {
            scans.push(...part.children);
            if (part.last) named?.resolve(namedNewestFirst(scans));
            yield part;
          }
        } finally {
          // A load that failed or was dropped holds the visitors back no longer.
          named?.resolve([]);
        }
      },
      changes: () => concat(this.untilVisitorsLoaded(config), list.changes()),
    };
  }

  private untilVisitorsLoaded(config: DeviceConfig): Observable<never> {
    return this.visitors.loadedConfig().pipe(
      filter((loaded) => loaded === config),
      take(1),
      ignoreElements(),
    );
  }

  /**
   * The badge's names stay on the device: the cloud's scan record is its time, session and visitor.
   * The outbox keeps them with the unsent write, so that the scan is listed again with them.
   */
  protected override cloudValue(shown: Record<string, unknown>): Record<string, unknown> {
    return omit(shown, BADGE_NAMES);
  }

  protected override get order(): (a: Scanned, b: Scanned) => number {
    return newestFirst;
  }

  protected override listedTogether(scans: readonly Scanned[]): void {
    // A scan shows its visitor as the visitor mirror lists it, so that a change of names reaches it,
    // with the names of the badge where the scan keeps them.
    for (const scan of scans) {
      const visitor = this.visitors.listed(scan.visitor_id.id);
      if (visitor) scan.visitor_id = namedByScan(scan, visitor);
    }
  }

  /**
   * A visitor the list names while their record may be on its way: no names yet. None once the
   * visitors have loaded: the event has no such visitor.
   */
  private awaiting(visitorId: string): Visitor | undefined {
    if (this.visitorsOf && this.visitorsOf === this.forSignIn.config) return undefined;
    const visitor = Object.assign(new Visitor(), { id: visitorId, first: '', last: '', company: '' });
    this.awaitingVisitor.add(visitor);
    return visitor;
  }

  /** The listed scans of visitors that have just arrived, listed again with them. */
  private visitorsArrived(visitors: readonly Visitor[]): void {
    const byId = new Map(visitors.map((visitor) => [visitor.id, visitor]));
    const named: Scanned[] = [];
    for (const scan of this.list.all()) {
      const visitor = this.awaitingVisitor.has(scan.visitor_id) ? byId.get(scan.visitor_id.id) : undefined;
      if (!visitor) continue;
      const copy = Object.assign(Object.create(Object.getPrototypeOf(scan) as object) as Scanned, scan);
      copy.visitor_id = namedByScan(scan, visitor);
      named.push(copy);
    }
    if (named.length > 0) this.list.apply({ first: named });
  }

  /** Once the event's whole visitor list is in, a scan still waiting for its visitor has none. */
  private visitorsLoaded(config: DeviceConfig | null): void {
    this.visitorsOf = config ?? undefined;
    this.dropUnnamed();
  }

  /** Listed while the visitors loaded, a scan's first load may end after theirs. */
  protected override listedPart(): void {
    this.dropUnnamed();
  }

  private dropUnnamed(): void {
    if (!this.visitorsOf || this.visitorsOf !== this.forSignIn.config) return;
    const unnamed = this.list.all().filter((scan) => this.awaitingVisitor.has(scan.visitor_id));
    unnamed.forEach((scan) => this.log.line('nothing', this.tableName, scan));
    if (unnamed.length > 0) this.list.apply({ remove: unnamed.map((scan) => scan.id), counted: true });
  }
}

/** The visitors the scans name, those of the newest scans first, each once. */
function namedNewestFirst(children: readonly CloudChild[]): string[] {
  const scans = children.map(({ value }) => value as { visitorId?: unknown; created?: unknown });
  scans.sort((a, b) => String(b.created ?? '').localeCompare(String(a.created ?? '')));
  const ids = scans.map((scan) => scan.visitorId).filter((id): id is string => typeof id === 'string');
  return [...new Set(ids)];
}

function newestFirst(a: Scanned, b: Scanned): number {
  return b.created.getTime() - a.created.getTime();
}

function omit(data: Record<string, unknown>, members: readonly string[]): Record<string, unknown> {
  const kept = { ...data };
  for (const member of members) delete kept[member];
  return kept;
}

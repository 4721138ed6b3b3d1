import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, combineLatest, map } from 'rxjs';
import type { DataSource } from 'typeorm';
import { CloudRecord, readDateTime, scannedPath } from '../../cloud/cloud-tree';
import { DeviceConfig, Scanned, Session, Visitor } from '../../entities';
import { BADGE_NAMES, badgeNames, namedByScan, visitorOfBadge } from '../../entities/scanned';
import { BatchedLookup } from '../../store/batched-lookup';
import { DatabaseService, MirroredList, MirrorListing } from './database.service';
import { readScansWithVisitors } from '../../store/scan-rows';
import { searchScans } from './scan-search';
import { VisitorService } from './visitor.service';

/** What the Leads screen lists: the scans as they stand, and whether they are a search result. */
export type ScanListing = MirrorListing<Scanned>;

/** Mirrors this device's scans for the lead owner, newest first, each read with its visitor. */
@Injectable({ providedIn: 'root' })
export class ScannedService extends DatabaseService<Scanned> {
  private readonly visitors = inject(VisitorService);
  protected readonly table = Scanned;
  private readonly withVisitor = new BatchedLookup<Scanned>((ids) => this.readWithVisitors(ids));
  private readonly storedVisitor = new BatchedLookup<Visitor>((ids) => this.readVisitors(ids));
  private searches = 0;
  // Scans are written as soon as there is a sign-in, also while the visitors cannot load, and
  // their list is asked for rather than behind the tens of thousands of visitors: at once, or once
  // the kept lists are on screen.
  private readonly signedIn: Subscription = this.deviceConfigs.item().subscribe((config) => {
    if (!config) return this.binding.dropLoadAhead();
    const list = this.listFor(config);
    this.binding.pointAt(list);
    this.keptShown(config)
      .then(() => {
        if (this.ref()?.path === list.path) this.binding.loadAhead();
      })
      .catch((error: unknown) => this.errors.handleError(error));
  });

  /**
   * Scans are read with their visitors, so a binding waits until the visitors of the same
   * configuration have loaded.
   */
  protected override signIns(): Observable<DeviceConfig | null> {
    return combineLatest([this.deviceConfigs.item(), this.visitors.loadedConfig()]).pipe(
      map(([config, visitorsOf]) => (config && config === visitorsOf ? config : null)),
    );
  }

  /** The scan read with its visitor; a scan whose visitor is not stored is not found. */
  override async retrieve(id: string): Promise<Scanned | null> {
    return (await this.withVisitor.get(id)) ?? null;
  }

  /**
   * Every scan in the store, newest first, each with its visitor, whatever the search shows; a scan
   * of this device whose visitor the store lost comes with its badge's names.
   */
  readAll(): Promise<Scanned[]> {
    return this.store.run((dataSource) =>
      readScansWithVisitors(
        dataSource,
        withVisitors(dataSource, 'or badge names').orderBy('scanned.created', 'DESC'),
      ),
    );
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
      this.show((scans) => searchScans(scans, text));
    } else if (this.filtered) {
      this.show(undefined);
    }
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
      visitorOfBadge(item, visitorId);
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

  override ngOnDestroy(): void {
    this.signedIn.unsubscribe();
    super.ngOnDestroy();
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

  private async readWithVisitors(ids: string[]): Promise<Map<string, Scanned>> {
    const found = new Map<string, Scanned>();
    for (let start = 0; start < ids.length; start += MAX_IDS) {
      const chunk = ids.slice(start, start + MAX_IDS);
      const scans = await this.store.run((dataSource) =>
        readScansWithVisitors(
          dataSource,
          withVisitors(dataSource).where('scanned.id IN (:...chunk)', { chunk }),
        ),
      );
      scans.forEach((scan) => found.set(scan.id, scan));
    }
    return found;
  }

  private async readVisitors(ids: string[]): Promise<Map<string, Visitor>> {
    const found = new Map<string, Visitor>();
    for (let start = 0; start < ids.length; start += MAX_IDS) {
      const chunk = ids.slice(start, start + MAX_IDS);
      const visitors = await this.store.run((dataSource) =>
        dataSource.getRepository(Visitor).createQueryBuilder().whereInIds(chunk).getMany(),
      );
      visitors.forEach((visitor) => found.set(visitor.id, visitor));
    }
    return found;
  }
}

function newestFirst(a: Scanned, b: Scanned): number {
  return b.created.getTime() - a.created.getTime();
}

function omit(data: Record<string, unknown>, members: readonly string[]): Record<string, unknown> {
  const kept = { ...data };
  for (const member of members) delete kept[member];
  return kept;
}

// Within the lowest bound-parameter limit of the SQLite builds in use.
const MAX_IDS = 900;

/** Scans with their stored visitors; `or badge names` keeps those without, named by their badges. */
function withVisitors(dataSource: DataSource, keeping?: 'or badge names') {
  const scans = dataSource.getRepository(Scanned).createQueryBuilder('scanned');
  return keeping
    ? scans.leftJoinAndSelect('scanned.visitor_id', 'visitor')
    : scans.innerJoinAndSelect('scanned.visitor_id', 'visitor');
}

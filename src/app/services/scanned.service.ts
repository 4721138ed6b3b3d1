import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable, combineLatest, map } from 'rxjs';
import { DataSource, In } from 'typeorm';
import { CLOUD_DATABASE, CloudDatabase, CloudList } from '../cloud/cloud-database';
import { CloudRecord, readDateTime, scannedPath } from '../cloud/cloud-tree';
import { DeviceConfig, Scanned, Session, Visitor } from '../entities';
import { BatchedLookup } from './batched-lookup';
import { DatabaseService } from './database.service';
import { DeviceConfigService } from './device-config.service';
import { LocalStore } from './local-store.service';
import { readScansWithVisitors } from './scan-rows';
import { VisitorService } from './visitor.service';

/** The search field that produced a result; told to clear its text by `clearFiler`. */
export interface SearchField {
  value?: string | null;
}

/** The search field's input event; its target holds the field's current text. */
export interface SearchInput {
  target?: { value?: string | null } | null;
}

/** What the Leads screen lists: the scans as they stand, and whether they are a search result. */
export interface ScanListing {
  readonly items: Scanned[];
  readonly filtered: boolean;
}

/** Mirrors this device's scans for the lead owner, newest first, each read with its visitor. */
@Injectable({ providedIn: 'root' })
export class ScannedService extends DatabaseService<Scanned> {
  scannedItems: Scanned[] = [];
  filtered = false;
  searchbar?: SearchField;
  protected readonly table = Scanned;
  private scannedRef?: CloudList;
  private readonly withVisitor = new BatchedLookup<Scanned>((ids) => this.readWithVisitors(ids));
  private readonly storedVisitor = new BatchedLookup<Visitor>((ids) => this.readVisitors(ids));
  private searches = 0;
  private readonly listed$ = new BehaviorSubject<ScanListing>({ items: this.scannedItems, filtered: false });

  constructor(
    store: LocalStore,
    @Inject(CLOUD_DATABASE) cloud: CloudDatabase,
    deviceConfig: DeviceConfigService,
    errors: ErrorHandler,
    private readonly visitors: VisitorService,
  ) {
    super(store, cloud, errors);
    // Scans are read with their visitors, so a binding waits until the visitors of the same
    // configuration have loaded.
    this.follow(
      combineLatest([deviceConfig.item(), visitors.loadedConfig()]).pipe(
        map(([config, visitorsOf]) => (config && config === visitorsOf ? config : null)),
      ),
    );
  }

  ref(): CloudList | undefined {
    return this.scannedRef;
  }

  items(): Scanned[] {
    return this.scannedItems;
  }

  /**
   * The listed scans, published again after every change of the list or of `filtered`. The list is
   * the mirror's own array, changed in place between searches, so it is read rather than kept.
   */
  listing(): Observable<ScanListing> {
    return this.listed$.asObservable();
  }

  /** The scan read with its visitor; a scan whose visitor is not stored is not found. */
  override async retrieve(id: string): Promise<Scanned | null> {
    return (await this.withVisitor.get(id)) ?? null;
  }

  /** Every scan in the store, newest first, each with its visitor, whatever the search shows. */
  readAll(): Promise<Scanned[]> {
    return this.store.run((dataSource) =>
      readScansWithVisitors(dataSource, withVisitors(dataSource).orderBy('scanned.created', 'DESC')),
    );
  }

  /** Asks the search field behind the current result to clear its text. */
  clearFiler(): void {
    if (this.filtered && this.searchbar) {
      this.searchbar.value = '';
      this.searchbar = undefined;
    }
  }

  /**
   * Lists the scans whose visitor's first or last name starts with the text or whose company holds it.
   * Each input supersedes the searches before it: one that has not read the store yet skips its read,
   * as typing starts a search per keystroke and an early letter can match nearly every scan.
   */
  async search(e: SearchInput | null | undefined, searchbar?: SearchField): Promise<void> {
    const search = ++this.searches;
    const read = (query: (dataSource: DataSource) => Promise<Scanned[]>) =>
      this.store.run((dataSource) => (search === this.searches ? query(dataSource) : Promise.resolve(null)));
    const text = e?.target?.value;
    if (e && text !== undefined && text !== null) {
      const parameters = { first: `${text}%`, last: `${text}%`, company: `%${text}%` };
      console.log('search', parameters);
      // Matching the visitors in their own table first spares looking up the visitor of every
      // scan that does not match.
      const found = await read((dataSource) =>
        readScansWithVisitors(
          dataSource,
          withVisitors(dataSource)
            .where((query) => {
              const matching = query
                .subQuery()
                .select('matched.id')
                .from(Visitor, 'matched')
                .where(
                  'matched.first LIKE :first OR matched.last LIKE :last OR matched.company LIKE :company',
                )
                .getQuery();
              return `scanned.visitor_id IN ${matching}`;
            })
            .setParameters(parameters)
            .orderBy('scanned.created', 'DESC'),
        ),
      );
      if (!found || search !== this.searches) return;
      this.scannedItems = found;
      this.filtered = true;
      this.searchbar = searchbar;
      this.listChanged();
    } else if (this.filtered) {
      const all = await read((dataSource) =>
        readScansWithVisitors(dataSource, withVisitors(dataSource).orderBy('scanned.created', 'DESC')),
      );
      if (!all || search !== this.searches) return;
      this.scannedItems = all;
      this.filtered = false;
      this.listChanged();
    }
  }

  protected async bind(config: DeviceConfig): Promise<void> {
    const path = scannedPath(config);
    console.log('node', path);
    this.scannedRef = this.cloud.list(path);
    await this.init();
  }

  protected async saveRecord(data: CloudRecord, item = new Scanned()): Promise<Scanned | undefined> {
    item.created = readDateTime(data, 'created');
    if (item.id) {
      this.sortNewestFirst();
      return this.store.save(item);
    }
    const visitorId = data['visitorId'] as string;
    item.session_id = { id: data['session'] } as Session;
    item.visitor_id = { id: visitorId } as Visitor;
    item.id = data.id;
    item.synced = true;
    await this.store.save(item);
    // The saved scan with its stored visitor, as `retrieve` would read it back. Scans bind once the
    // visitors have loaded, so the visitor is normally listed, and the visitor mirror keeps its
    // listed records as they are stored; only an unlisted one is read.
    const visitor = this.visitors.listed(visitorId) ?? (await this.storedVisitor.get(visitorId));
    if (!visitor) return undefined;
    item.visitor_id = visitor;
    return item;
  }

  protected override loadDone(): void {
    this.sortNewestFirst();
  }

  protected override listChanged(): void {
    this.listed$.next({ items: this.scannedItems, filtered: this.filtered });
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
        dataSource.getRepository(Visitor).findBy({ id: In(chunk) }),
      );
      visitors.forEach((visitor) => found.set(visitor.id, visitor));
    }
    return found;
  }

  private sortNewestFirst(): void {
    this.scannedItems.sort((a, b) => b.created.getTime() - a.created.getTime());
  }
}

// Within the lowest bound-parameter limit of the SQLite builds in use.
const MAX_IDS = 900;

function withVisitors(dataSource: DataSource) {
  return dataSource
    .getRepository(Scanned)
    .createQueryBuilder('scanned')
    .innerJoinAndSelect('scanned.visitor_id', 'visitor');
}

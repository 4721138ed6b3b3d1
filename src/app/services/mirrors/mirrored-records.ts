import type { CloudRecord } from '../../cloud/cloud-tree';
import type { SaveStep } from './mirror-plans';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, filter, firstValueFrom } from 'rxjs';
import type { FindOptionsWhere } from 'typeorm';
import type { DeviceConfig } from '../../entities';
import { getMetadataArgsStorage } from '../../entities/record-mapping';
import { AppLog } from '../../log/app-log';
import { OUTBOX_LISTS } from '../../outbox/outbox-lists';
import { LocalStore } from '../../store/local-store.service';
import { whenIdle } from '../../store/when-idle';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { keptListsOf } from './kept-lists';
import { MirrorList, MirrorListing, MirrorView } from './mirror-list';
import { Kept, MirrorSignIn, NOTHING_KEPT } from './mirror-sign-in';
import { MIRRORED } from './mirrored';

// Long enough for the kept lists' first frame, short against the download of a long list.
const KEPT_SHOWN_AT_MOST_MS = 300;
// A failure that the connection coming back does not end (a server answering with an error) is
// not asked again at once.
const READ_AGAIN_AFTER_MS = 3_000;

/** The newest records a table kept, listed before the rest, and how many it kept in all. */
export interface FirstScreen<T> {
  readonly records: readonly T[];
  readonly count: number;
}

/** A record type whose rows mirror a cloud list. */
export type MirroredTable<T> = (new () => T) & { name: string };

/**
 * What a mirror lists and how it is read: its records, their listing and count, whether they are a
 * sign-in's and the cloud's, and its table's rows, as kept for a sign-in. `DatabaseService` keeps
 * them in step with the cloud.
 */
@Injectable()
export abstract class MirroredRecords<T extends { id: string }> {
  protected readonly store = inject(LocalStore);
  protected readonly lists = inject(OUTBOX_LISTS);
  protected readonly errors = inject(ErrorHandler);
  protected readonly log = inject(AppLog);
  protected readonly deviceConfigs = inject(DeviceConfigService);
  protected abstract readonly table: MirroredTable<T>;
  /** Whether the kept records are listed at sign-in; otherwise they are only compared at the first load. */
  protected readonly listsKept: boolean = true;
  private readonly mirrored = inject(MIRRORED);
  /** The sign-in listed for, and what was read of the table for it. */
  protected readonly forSignIn = new MirrorSignIn<T>();
  /** Changed by `DatabaseService` alone. */
  protected readonly list = new MirrorList<T>(this.order);
  protected readonly confirmedFor = new BehaviorSubject<DeviceConfig | null>(null);

  /** Turns a cloud record into a saved local record, updating `into` when given; nothing when it cannot be made. */
  protected abstract saveRecord(data: CloudRecord, into?: T): Promise<T | undefined>;

  /** Whether a listed record holds what the cloud record says, so that the first load writes nothing. */
  protected abstract unchanged(record: T, data: CloudRecord): boolean;

  /**
   * Saves the records of a first load, each as `saveRecord` would; completes with each one's
   * outcome in turn. Started without waiting for one another, so that the store writes them together.
   */
  protected saveRecords(steps: readonly SaveStep<T>[]): Promise<PromiseSettledResult<T | undefined>[]> {
    // A record whose save throws at once fails alone.
    return Promise.allSettled(
      steps.map(({ data, into }) => new Promise<T | undefined>((done) => done(this.saveRecord(data, into)))),
    );
  }

  /** A new sign-in lists what the table kept for it; none forgets the sign-in. */
  protected signIn(config: DeviceConfig | null): void {
    if (this.forSignIn.isCurrent(config)) return;
    this.forSignIn.start(config, config ? this.readListed(config) : Promise.resolve([]));
    this.confirmedFor.next(null);
    this.list.signedIn();
    if (!config) return;
    this.forSignIn.listedAtSignIn().then(
      (records) => {
        if (this.forSignIn.config !== config || records.length === 0) return this.list.keptNone();
        this.listedTogether([...this.list.all(), ...records]);
        this.list.showKept(records);
        this.log.line('kept', this.tableName, records.length);
      },
      (error: unknown) => this.errors.handleError(error),
    );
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
    return this.lists.connected();
  }

  /** A read of the list that failed is made again once connected, after a pause. */
  protected readonly readAgain = async (failure: unknown): Promise<void> => {
    this.log.line(this.tableName.toLowerCase(), 'list', String(failure), 'read again');
    await firstValueFrom(this.lists.connected().pipe(filter(Boolean)));
    await new Promise((resume) => setTimeout(resume, READ_AGAIN_AFTER_MS));
  };

  /**
   * Whether the list shows records of a sign-in: those kept on the device, or the cloud's; first
   * published once the first sign-in has found what the tables kept.
   */
  isLoaded(): Observable<boolean> {
    return this.list.loaded();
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

  /** Shows what `view` picks from the listed records (a search result), or every record again. */
  protected show(view: MirrorView<T> | undefined): void {
    this.list.show(view);
  }

  /** The id a listed record has for a cloud child; by default its key. */
  protected listedId(key: string, _value: unknown): string {
    return key;
  }

  /** Runs on the records listed together (kept, loaded or restored) and those listed already, before they are published. */
  protected listedTogether(_records: readonly T[]): void {}

  /** Runs on the records of each part of a first load, once listed (the last one once loaded). */
  protected listedPart(_records: readonly T[]): void {}

  /** The order the list keeps, if any; otherwise a record is listed where it comes, a new one first. */
  protected get order(): ((a: T, b: T) => number) | undefined {
    return undefined;
  }

  /** The records the table holds; read at a sign-in whose lists it kept. */
  protected readKept(): Promise<T[]> {
    return this.store.run((dataSource) => dataSource.getRepository(this.table).find());
  }

  /** What the table kept for the sign-in, as its first load finds it; read once, until that load. */
  protected keptOf(config: DeviceConfig): Promise<Kept<T>> {
    if (this.forSignIn.config !== config) return Promise.resolve(NOTHING_KEPT);
    const listed = this.forSignIn.listedAtSignIn();
    return this.forSignIn.kept(config) ?? this.forSignIn.remember(config, this.readKeptOf(config, listed));
  }

  /** What the table kept for the sign-in, for its first load: read once, afterwards the table holds the load. */
  protected keptForFirstLoad(config: DeviceConfig): Promise<Kept<T>> {
    const kept = this.keptOf(config);
    this.forSignIn.forget(config);
    return kept;
  }

  /** Resolves once the lists kept for the sign-in are on screen; at once when none were kept. */
  protected async keptShown(config: DeviceConfig): Promise<void> {
    if (await keptListsOf(this.store, config, this.mirrored)) await whenIdle(KEPT_SHOWN_AT_MOST_MS);
  }

  /**
   * What is listed at once at a sign-in: the records the table kept for it, where they are listed.
   * Where the mirror reads a first screen of them, that is listed and counted first, and the rest
   * is read once it is drawn: reading a long list holds up the screen.
   */
  protected async readListed(config: DeviceConfig): Promise<readonly T[]> {
    const kept = await keptListsOf(this.store, config, this.mirrored);
    if (!kept || !this.listsKept) return [];
    const first = await this.readFirstScreen();
    if (!first || first.records.length >= first.count || this.forSignIn.config !== config) {
      return this.readKept();
    }
    this.listedTogether([...this.list.all(), ...first.records]);
    this.list.showFirst(first.records, first.count);
    await whenIdle(KEPT_SHOWN_AT_MOST_MS);
    const rest = await this.readKept();
    // What was listed first stays kept, so that the first load takes off what the cloud lacks.
    const read = new Set(rest.map((record) => record.id));
    return [...rest, ...first.records.filter((record) => !read.has(record.id))];
  }

  /** The newest of the records the table kept and their count, for a mirror that lists them first. */
  protected readFirstScreen(): Promise<FirstScreen<T> | undefined> {
    return Promise.resolve(undefined);
  }

  /**
   * What the table kept for a sign-in, by id, and whether a first load filled it; `listed` is what
   * was listed of it at once, read again only by a mirror that does not list it.
   */
  protected async readKeptOf(config: DeviceConfig, listed: Promise<readonly T[]>): Promise<Kept<T>> {
    const listedAtOnce = await listed;
    if (!(await keptListsOf(this.store, config, this.mirrored))) return NOTHING_KEPT;
    const records = this.listsKept ? listedAtOnce : await this.readKept();
    const whole = await this.store.wasLoaded(this.table);
    return { records: new Map(records.map((record) => [record.id, record])), whole };
  }
}

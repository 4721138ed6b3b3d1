import { BehaviorSubject, Observable, defer, filter } from 'rxjs';

/** What a mirror lists: its records as they stand, and whether they are a search result. */
export interface MirrorListing<T> {
  /** A snapshot, typed for the list views that take arrays: a later change makes a new one. */
  readonly items: T[];
  readonly filtered: boolean;
  /** Whether the cloud's first load for the current sign-in has been applied: an empty list is then known to be empty. */
  readonly confirmed: boolean;
}

/** Picks what is shown from the listed records, in the order shown. */
export type MirrorView<T> = (items: readonly T[]) => T[];

/**
 * The records one mirror lists, in display order, with their index by id, the view shown of them
 * and their count. Only this class changes the list; what it hands out is a snapshot that later
 * changes leave as it was.
 */
export class MirrorList<T extends { id: string }> {
  private records: T[] = [];
  /** Whether `records` was handed out; the next change then works on a copy. */
  private shared = false;
  private readonly byId = new Map<string, T>();
  private view?: MirrorView<T>;
  private stale = false;
  private confirmed = false;
  private readonly listing$ = new BehaviorSubject<MirrorListing<T>>({
    items: [],
    filtered: false,
    confirmed: false,
  });
  // None until the list stands for a sign-in, so that a count is never a guess.
  private readonly count$ = new BehaviorSubject<number | undefined>(undefined);

  /** Every listed record, in display order, whatever is shown. */
  all(): readonly T[] {
    this.shared = true;
    return this.records;
  }

  get size(): number {
    return this.records.length;
  }

  get(id: string): T | undefined {
    return this.byId.get(id);
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** Whether a view (a search result) is shown rather than every record. */
  get filtered(): boolean {
    return this.view !== undefined;
  }

  /** The records shown, published again after each `publish`; computed only while watched. */
  listing(): Observable<MirrorListing<T>> {
    return defer(() => {
      if (this.stale) this.emit();
      return this.listing$.asObservable();
    });
  }

  count(): Observable<number> {
    return this.count$.pipe(filter((count) => count !== undefined));
  }

  /** Lists a record at one end; one listed under the same id is replaced where it stands. */
  add(record: T, end: 'first' | 'last'): void {
    const listed = this.byId.get(record.id);
    if (listed === record) return;
    const records = this.writable();
    if (listed) records[records.indexOf(listed)] = record;
    else if (end === 'first') records.unshift(record);
    else records.push(record);
    this.byId.set(record.id, record);
  }

  /** Takes the record with this id off the list; the one taken off, if any. */
  remove(id: string): T | undefined {
    const listed = this.byId.get(id);
    if (!listed) return undefined;
    const records = this.writable();
    records.splice(records.indexOf(listed), 1);
    this.byId.delete(id);
    return listed;
  }

  sort(compare: (a: T, b: T) => number): void {
    this.writable().sort(compare);
  }

  clear(): void {
    this.records = [];
    this.shared = false;
    this.byId.clear();
  }

  /** Marks the list as the cloud's for the current sign-in, or not (yet); published with the next change. */
  confirm(confirmed: boolean): void {
    this.confirmed = confirmed;
  }

  /** Shows what `view` picks from the records, or every record without one. */
  show(view: MirrorView<T> | undefined): void {
    this.view = view;
    this.publish();
  }

  /** Publishes the listing after a change; the children of a first load are not announced one by one. */
  publish(): void {
    // Nobody watches the tens of thousands of visitors: their listing is made when asked for.
    if (!this.listing$.observed) {
      this.stale = true;
      return;
    }
    this.emit();
  }

  publishCount(): void {
    this.count$.next(this.records.length);
  }

  private emit(): void {
    this.stale = false;
    const view = this.view;
    const items = this.all();
    this.listing$.next({
      items: view ? view(items) : (items as T[]),
      filtered: view !== undefined,
      confirmed: this.confirmed,
    });
  }

  private writable(): T[] {
    if (this.shared) {
      this.records = this.records.slice();
      this.shared = false;
    }
    return this.records;
  }
}

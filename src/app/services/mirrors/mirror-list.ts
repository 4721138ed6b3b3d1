import { BehaviorSubject, Observable, defer, filter } from 'rxjs';

/** What a mirror lists: its records as they stand, and whether they are a search result. */
export interface MirrorListing<T> {
  /** A snapshot, typed for the list views that take arrays: a later change makes a new one. */
  readonly items: T[];
  readonly filtered: boolean;
  /** Whether the cloud's first load for the current sign-in has been applied: an empty list is then known to be empty. */
  readonly confirmed: boolean;
  /** Kept records still to be listed after the newest ones `items` holds: counted with them. */
  readonly unlisted?: number;
}

/** Picks what is shown from the listed records, in the order shown. */
export type MirrorView<T> = (items: readonly T[]) => T[];

/** One change of a list, published as a whole once it is made. */
export interface ListChange<T> {
  /** Ids taken off the list first. */
  readonly remove?: readonly string[];
  /**
   * Records listed at the top, the first of them topmost, and records listed at the end; one
   * listed under the same id already is replaced where it stands.
   */
  readonly first?: readonly T[];
  readonly last?: readonly T[];
  /** Whether the count is published even when it did not change: a removal in the cloud is counted. */
  readonly counted?: boolean;
}

/**
 * The records one mirror lists, in display order, with their index by id, and what it publishes of
 * them: the listing (all records, or the view shown), their count, and whether they are a sign-in's.
 * Only this class changes the list, and each change publishes itself; what it hands out is a
 * snapshot that later changes leave as it was.
 */
export class MirrorList<T extends { id: string }> {
  private records: T[] = [];
  /** Whether `records` was handed out; the next change then works on a copy. */
  private shared = false;
  private readonly byId = new Map<string, T>();
  private view?: MirrorView<T>;
  private stale = false;
  private confirmed = false;
  private unlisted = 0;
  private readonly listing$ = new BehaviorSubject<MirrorListing<T>>({
    items: [],
    filtered: false,
    confirmed: false,
  });
  // None until the list stands for a sign-in, so that a count is never a guess.
  private readonly count$ = new BehaviorSubject<number | undefined>(undefined);
  // None until the first sign-in has found what the tables kept, so that nothing waits for a load meanwhile.
  private readonly loaded$ = new BehaviorSubject<boolean | undefined>(undefined);

  /** `order` is kept after every change; without it records stay where they were listed. */
  constructor(private readonly order?: (a: T, b: T) => number) {}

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

  /** The records shown, published after each change; computed only while watched. */
  listing(): Observable<MirrorListing<T>> {
    return defer(() => {
      if (this.stale) this.emit();
      return this.listing$.asObservable();
    });
  }

  count(): Observable<number> {
    return this.count$.pipe(filter((count) => count !== undefined));
  }

  /** Whether the list shows records of a sign-in: those kept on the device, or the cloud's. */
  loaded(): Observable<boolean> {
    return this.loaded$.pipe(filter((loaded) => loaded !== undefined));
  }

  /** Makes the change and publishes the listing, and the count once it changed (or `counted`). */
  apply(change: ListChange<T>): void {
    const before = this.records.length;
    if (this.change(change)) this.publish();
    if (change.counted || this.records.length !== before) this.publishCount();
  }

  /** A new sign-in: what is listed is not the cloud's for it (yet); published with the next change. */
  signedIn(): void {
    this.confirmed = false;
  }

  /**
   * Lists the newest of what the table kept for the sign-in, as `showKept` does, and counts the
   * `count` records it kept in all until they are listed.
   */
  showFirst(records: readonly T[], count: number): void {
    const listing = records.filter((record) => !this.byId.has(record.id));
    this.unlisted = Math.max(0, count - listing.length);
    this.apply({ last: listing, counted: true });
    this.loaded$.next(true);
  }

  /** Lists what the table kept for the sign-in after what is listed, which stands as it is. */
  showKept(records: readonly T[]): void {
    this.unlisted = 0;
    this.apply({ last: records.filter((record) => !this.byId.has(record.id)), counted: true });
    this.loaded$.next(true);
  }

  /** Nothing was kept for the sign-in: the list shows no sign-in's records until its first load. */
  keptNone(): void {
    if (this.loaded$.value === undefined) this.loaded$.next(false);
  }

  /**
   * Applies the cloud's first load for the sign-in: the list is the cloud's from now on. An empty
   * list's count comes before the flag, so that nothing reads an empty list as still loading; a
   * list with records is announced first and counted after.
   */
  load(change: ListChange<T>): void {
    this.unlisted = 0;
    this.change(change);
    this.confirmed = true;
    this.publish();
    if (this.records.length === 0) this.publishCount();
    this.loaded$.next(true);
    if (this.records.length > 0) this.publishCount();
  }

  /** Empties the list, as logout does; the count stays until the next sign-in counts anew. */
  clear(): void {
    this.unlisted = 0;
    this.records = [];
    this.shared = false;
    this.byId.clear();
    this.publish();
  }

  /** Shows what `view` picks from the records, or every record without one. */
  show(view: MirrorView<T> | undefined): void {
    this.view = view;
    this.publish();
  }

  /** Whether the change named any record: a record changed in place is published again too. */
  private change({ remove = [], first = [], last = [] }: ListChange<T>): boolean {
    for (const id of remove) this.remove(id);
    for (let index = first.length - 1; index >= 0; index--) this.add(first[index], 'first');
    for (const record of last) this.add(record, 'last');
    const touched = remove.length + first.length + last.length > 0;
    if (touched && this.order) this.writable().sort(this.order);
    return touched;
  }

  private add(record: T, end: 'first' | 'last'): void {
    const listed = this.byId.get(record.id);
    if (listed === record) return;
    const records = this.writable();
    if (listed) records[records.indexOf(listed)] = record;
    else if (end === 'first') records.unshift(record);
    else records.push(record);
    this.byId.set(record.id, record);
  }

  private remove(id: string): void {
    const listed = this.byId.get(id);
    if (!listed) return;
    const records = this.writable();
    records.splice(records.indexOf(listed), 1);
    this.byId.delete(id);
  }

  private publish(): void {
    // Nobody watches the tens of thousands of visitors: their listing is made when asked for.
    if (!this.listing$.observed) {
      this.stale = true;
      return;
    }
    this.emit();
  }

  private publishCount(): void {
    this.count$.next(this.records.length + this.unlisted);
  }

  private emit(): void {
    this.stale = false;
    const view = this.view;
    const items = this.all();
    this.listing$.next({
      items: view ? view(items) : (items as T[]),
      filtered: view !== undefined,
      confirmed: this.confirmed,
      ...(this.unlisted > 0 && !view && { unlisted: this.unlisted }),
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

import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { CloudChange, CloudChild, CloudListQuery, CloudPage } from '../cloud/cloud-database';
import type { MemberEdits } from '../cloud/member-edits';

/**
 * A cloud list as the app uses it: read from the database, written into the outbox. A child with
 * an unsent or refused write keeps what the device wrote: a first load shows the device's value,
 * and the client's removal or change of it (its rollback of a refused write) is not announced.
 */
export interface OutboxList {
  readonly path: string;
  /** All children once, the unsent ones as the device wrote them; see `CloudList.first`. */
  first(): Promise<CloudChild[]>;
  /** Ends what the first load keeps open, when no change stream follows it. */
  release(): void;
  /** Each change of a child in the database, but those of a child the outbox holds a write for. */
  changes(): Observable<CloudChange>;
  /**
   * A page of children in key order (see `CloudList.page`), those with unsent writes as the device
   * wrote them; the last page also brings the unsent children the database has not got.
   */
  page(after: string | undefined, limit: number): Promise<CloudPage>;
  /** The child at `key` as the database holds it, read once; none when there is none. */
  child(key: string): Promise<CloudChild | undefined>;
  /** `changes()` of the children whose keys come after `key`. */
  changesAfter(key: string): Observable<CloudChange>;
  /**
   * Keeps a write of the child at `key` and sends it; completes once it is kept on the device.
   * `shown` is the child as the device shows it meanwhile, where it holds more than is sent (a
   * scan keeps its badge's names on the device only).
   */
  set(key: string, value: unknown, shown?: Record<string, unknown>): Promise<void>;
  /** Keeps an update of some members and sends it; `shown` is the child as the device shows it meanwhile. */
  update(key: string, edits: MemberEdits, shown: Record<string, unknown>): Promise<void>;
  /**
   * Each update of a child of this list the database acknowledged, with the child as the database
   * holds it then, unless a later write of the child waits: it may keep another device's later edit.
   */
  acknowledged(): Observable<CloudChild>;
  /**
   * The children whose writes were still on the device when the current sign-in began, as the
   * device shows them: nothing loads while the database is unreachable, and the store may have
   * missed the last writes before a restart.
   */
  unsent(): Promise<CloudChild[]>;
}

/** The app's cloud lists, every write going through the outbox. */
export interface OutboxLists {
  list(path: string, query?: CloudListQuery): OutboxList;
  /** Whether the database is connected now and after every change. */
  connected(): Observable<boolean>;
}

export const OUTBOX_LISTS = new InjectionToken<OutboxLists>('OutboxLists');

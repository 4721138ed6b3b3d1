import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { MemberEdits } from './member-edits';

/** One child of a cloud list: its key and its JSON value. */
export interface CloudChild {
  key: string;
  value: unknown;
}

export type CloudChangeKind = 'child_added' | 'child_removed' | 'child_changed';

/** Children of a list read in key order, a page at a time. */
export interface CloudPage {
  readonly children: CloudChild[];
  /** The key of the last child the database sent: the next page starts after it. */
  readonly lastKey?: string;
  /** Whether the database has children beyond this page (it sent as many as asked for). */
  readonly more: boolean;
}

/** A change of one child; `value` is the new value, or the old one for a removed child. */
export interface CloudChange {
  kind: CloudChangeKind;
  key: string;
  value?: unknown;
}

/** Narrows a shared list to the children of one lead owner. */
export interface CloudListQuery {
  orderByChild: 'lead_owner_id';
  equalTo: string;
}

/** The children of one cloud path, optionally narrowed by a query. */
export interface CloudList {
  readonly path: string;
  /**
   * All children once, in the list's order; an empty list gives []. Its listen may stay open for
   * the change stream, until `changes()` is subscribed or `release()` is called.
   */
  first(): Promise<CloudChild[]>;
  /** Ends what the first load keeps open, when no change stream follows it. */
  release(): void;
  /** All children at once and again after every change, until unsubscribed. */
  live(): Observable<CloudChild[]>;
  /** Each change of a child; children present at subscription may be announced as added. */
  changes(): Observable<CloudChange>;
  /**
   * Up to `limit` children in key order, from the first key after `after` (from the start without
   * it), read once: a long list read a page at a time never holds back what the connection
   * carries behind it, and nothing of it stays in the client.
   */
  page(after: string | undefined, limit: number): Promise<CloudPage>;
  /** The child at `key`, read once; none when the list holds none there. */
  child(key: string): Promise<CloudChild | undefined>;
  /** Each change of a child whose key comes after `key`; those present are announced as added. */
  changesAfter(key: string): Observable<CloudChange>;
  /** Replaces the child at `key`; completes once the database has acknowledged the write. */
  set(key: string, value: unknown): Promise<void>;
  /**
   * Changes only the edited members of the child at `key`, each unless the child holds a later edit
   * of it; resolves with the child as the database holds it afterwards.
   */
  update(key: string, edits: MemberEdits): Promise<unknown>;
}

export interface CloudDatabase {
  list(path: string, query?: CloudListQuery): CloudList;
  /** Whether the client is connected to the database now and after every change. */
  connected(): Observable<boolean>;
  /**
   * How far the database's clock is ahead of the device's, in milliseconds, as the client measured
   * it on connecting, now and after every change; null before the client has connected.
   */
  serverTimeOffset(): Observable<number | null>;
}

/** The database itself: read by anyone, written only by the outbox (the app's lists are `OUTBOX_LISTS`). */
export const CLOUD_CONNECTION = new InjectionToken<CloudDatabase>('CloudConnection');

/** The rules refused a read or write. */
export class CloudRefusal extends Error {}

/**
 * The connection dropped before the database answered a write that the client does not send again
 * itself (an update's transaction): it may or may not have been applied, and was not refused; the
 * caller sends it again, which applies the same edits once.
 */
export class CloudInterrupted extends Error {}

/** A readable failure for what the SDK reports as a code and a terse reason. */
export function cloudFailure(action: 'read' | 'write', path: string, error: unknown): Error {
  const code = String((error as { code?: unknown })?.code ?? '').toUpperCase();
  if (code === 'PERMISSION_DENIED') {
    return new CloudRefusal(`Cloud ${action} refused: permission denied at ${path}`, { cause: error });
  }
  // The client's word for a transaction it gave up as its connection dropped.
  if (error instanceof Error && error.message === 'disconnect') {
    return new CloudInterrupted(`Cloud ${action} interrupted at ${path}: the connection dropped`, {
      cause: error,
    });
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`Cloud ${action} failed at ${path}: ${detail}`, { cause: error });
}

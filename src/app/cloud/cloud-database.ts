import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { MemberEdits } from './member-edits';

/** One child of a cloud list: its key and its JSON value. */
export interface CloudChild {
  key: string;
  value: unknown;
}

export type CloudChangeKind = 'child_added' | 'child_removed' | 'child_changed';

/** A change of one child; `value` is the new value, or the old one for a removed child. */
export interface CloudChange {
  kind: CloudChangeKind;
  key: string;
  value?: unknown;
}

/** What the device keeps with a write while it is unsent, for the screens; never sent. */
export interface WriteContext {
  /** The visitor a scan is of, as the badge or the store named them. */
  visitor?: { first?: string; last?: string; company?: string };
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
   * Replaces the child at `key`. The database itself completes once it has acknowledged the write;
   * the app's lists complete once the write is kept durably on the device, with `context`.
   */
  set(key: string, value: unknown, context?: WriteContext): Promise<void>;
  /**
   * Changes only the edited members of the child at `key`, each unless the child holds a later edit
   * of it. The database itself resolves with the child as it holds it afterwards; the app's lists
   * resolve once the change is kept on the device, `shown` being the child as the device shows it
   * meanwhile.
   */
  update(key: string, edits: MemberEdits, shown?: Record<string, unknown>): Promise<unknown>;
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

/** The cloud lists as the app uses them: every write goes through the outbox first. */
export const CLOUD_DATABASE = new InjectionToken<CloudDatabase>('CloudDatabase');

/** The database itself; only the outbox writes to it. */
export const CLOUD_CONNECTION = new InjectionToken<CloudDatabase>('CloudConnection');

/** The rules refused a read or write. */
export class CloudRefusal extends Error {}

/** A readable failure for what the SDK reports as a code and a terse reason. */
export function cloudFailure(action: 'read' | 'write', path: string, error: unknown): Error {
  const code = String((error as { code?: unknown })?.code ?? '').toUpperCase();
  if (code === 'PERMISSION_DENIED') {
    return new CloudRefusal(`Cloud ${action} refused: permission denied at ${path}`, { cause: error });
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`Cloud ${action} failed at ${path}: ${detail}`, { cause: error });
}

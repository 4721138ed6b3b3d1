import { EMPTY, Observable } from 'rxjs';
import type { CloudChange, CloudChild, CloudDatabase, CloudList, CloudPage } from '../cloud/cloud-database';
import type { MemberEdits } from '../cloud/member-edits';
import type { OutboxList, OutboxLists } from './outbox-lists';

/**
 * The database's lists as the outbox's, for tests of what sits above it: a write goes straight to
 * the database, completing once it is acknowledged; nothing is ever unsent, and what the database
 * holds after an update arrives through its change events.
 */
export function directLists(database: CloudDatabase): OutboxLists {
  return {
    list: (path, query) => new DirectList(database.list(path, query)),
    connected: () => database.connected(),
  };
}

class DirectList implements OutboxList {
  readonly path: string;

  constructor(private readonly inner: CloudList) {
    this.path = inner.path;
  }

  first(): Promise<CloudChild[]> {
    return this.inner.first();
  }

  release(): void {
    this.inner.release();
  }

  changes(): Observable<CloudChange> {
    return this.inner.changes();
  }

  page(after: string | undefined, limit: number): Promise<CloudPage> {
    return this.inner.page(after, limit);
  }

  child(key: string): Promise<CloudChild | undefined> {
    return this.inner.child(key);
  }

  changesAfter(key: string): Observable<CloudChange> {
    return this.inner.changesAfter(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.inner.set(key, value);
  }

  async update(key: string, edits: MemberEdits): Promise<void> {
    await this.inner.update(key, edits);
  }

  acknowledged(): Observable<CloudChild> {
    return EMPTY;
  }

  async unsent(): Promise<CloudChild[]> {
    return [];
  }
}

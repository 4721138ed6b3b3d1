import { Provider } from '@angular/core';
import { Observable, filter } from 'rxjs';
import {
  CLOUD_CONNECTION,
  CloudChange,
  CloudChild,
  CloudDatabase,
  CloudList,
  CloudListQuery,
  CloudPage,
} from '../cloud/cloud-database';
import { cloudKey } from '../cloud/cloud-tree';
import type { MemberEdits } from '../cloud/member-edits';
import { DEVICE_FACTS, DeviceFacts } from '../platform/device-facts';
import { LocalStore } from '../store/local-store.service';
import { StorageLosses } from '../store/storage-losses';
import { OUTBOX_STORE } from './outbox-entry';
import { OUTBOX_LISTS, OutboxList, OutboxLists } from './outbox-lists';
import { IndexedDbOutboxStore } from './outbox-store.indexeddb';
import { SqliteOutboxStore } from './outbox-store.sqlite';
import { OutboxService } from './outbox.service';

/** The database's lists with the outbox in front of them: reads from the database, writes into the outbox. */
export class OutboxCloudDatabase implements OutboxLists {
  constructor(
    private readonly connection: CloudDatabase,
    private readonly outbox: OutboxService,
  ) {}

  list(path: string, narrowed?: CloudListQuery): OutboxList {
    return new OutboxCloudList(this.connection.list(path, narrowed), this.outbox);
  }

  connected(): Observable<boolean> {
    return this.connection.connected();
  }
}

class OutboxCloudList implements OutboxList {
  readonly path: string;

  constructor(
    private readonly inner: CloudList,
    private readonly outbox: OutboxService,
  ) {
    this.path = inner.path;
  }

  async first(): Promise<CloudChild[]> {
    return this.outbox.withUnsent(this.path, await this.inner.first());
  }

  release(): void {
    this.inner.release();
  }

  changes(): Observable<CloudChange> {
    return this.withoutHeld(this.inner.changes());
  }

  async page(after: string | undefined, limit: number): Promise<CloudPage> {
    const page = await this.inner.page(after, limit);
    const asWritten = await this.outbox.withUnsent(this.path, page.children);
    if (!page.more) return { ...page, children: asWritten };
    const inPage = new Set(page.children.map((child) => child.key));
    return { ...page, children: asWritten.filter((child) => inPage.has(child.key)) };
  }

  child(key: string): Promise<CloudChild | undefined> {
    return this.inner.child(key);
  }

  changesAfter(key: string): Observable<CloudChange> {
    return this.withoutHeld(this.inner.changesAfter(key));
  }

  set(key: string, value: unknown, shown?: Record<string, unknown>): Promise<void> {
    return this.outbox.write(this.path, cloudKey(key), value, shown);
  }

  update(key: string, edits: MemberEdits, shown: Record<string, unknown>): Promise<void> {
    return this.outbox.update(this.path, cloudKey(key), edits, shown);
  }

  acknowledged(): Observable<CloudChild> {
    return this.outbox.acknowledged(this.path);
  }

  unsent(): Promise<CloudChild[]> {
    return this.outbox.unsent(this.path);
  }

  private withoutHeld(changes: Observable<CloudChange>): Observable<CloudChange> {
    return changes.pipe(
      filter((change) => change.kind === 'child_added' || !this.outbox.holds(this.path, change.key)),
    );
  }
}

/** The outbox in the mode's storage and the app's cloud lists in front of it; needs CLOUD_CONNECTION. */
export function provideOutbox(): Provider[] {
  return [
    {
      provide: OUTBOX_STORE,
      useFactory: (device: DeviceFacts, store: LocalStore, losses: StorageLosses) =>
        device.isDeviceMode()
          ? new SqliteOutboxStore((operation) => store.runOpen(operation))
          : new IndexedDbOutboxStore(undefined, losses),
      deps: [DEVICE_FACTS, LocalStore, StorageLosses],
    },
    {
      provide: OUTBOX_LISTS,
      useFactory: (connection: CloudDatabase, outbox: OutboxService) =>
        new OutboxCloudDatabase(connection, outbox),
      deps: [CLOUD_CONNECTION, OutboxService],
    },
  ];
}

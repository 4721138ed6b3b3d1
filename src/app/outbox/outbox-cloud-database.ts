import { Provider } from '@angular/core';
import { Observable, filter, map, merge } from 'rxjs';
import {
  CLOUD_CONNECTION,
  CLOUD_DATABASE,
  CloudChange,
  CloudChild,
  CloudDatabase,
  CloudList,
  CloudListQuery,
  WriteContext,
} from '../cloud/cloud-database';
import { cloudKey } from '../cloud/cloud-tree';
import { MemberEdits, applyEdits } from '../cloud/member-edits';
import { DEVICE_FACTS, DeviceFacts } from '../platform/device-facts';
import { LocalStore } from '../store/local-store.service';
import { StorageLosses } from '../store/storage-losses';
import { OUTBOX_STORE } from './outbox-entry';
import { IndexedDbOutboxStore } from './outbox-store.indexeddb';
import { SqliteOutboxStore } from './outbox-store.sqlite';
import { OutboxService } from './outbox.service';

/**
 * The cloud lists as the app uses them: reads from the database, writes into the outbox. A child
 * with an unsent or refused write keeps what the device wrote: a first load shows the device's
 * value, and the client's removal or change of it (its rollback of a refused write) does not
 * reach the mirrors. Once an update is acknowledged, the child as the database holds it is
 * announced as changed: the database may have kept another device's later edit of a member.
 */
export class OutboxCloudDatabase implements CloudDatabase {
  constructor(
    private readonly connection: CloudDatabase,
    private readonly outbox: OutboxService,
  ) {}

  list(path: string, narrowed?: CloudListQuery): CloudList {
    return new OutboxCloudList(this.connection.list(path, narrowed), this.outbox);
  }

  connected(): Observable<boolean> {
    return this.connection.connected();
  }

  serverTimeOffset(): Observable<number | null> {
    return this.connection.serverTimeOffset();
  }
}

class OutboxCloudList implements CloudList {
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

  live(): Observable<CloudChild[]> {
    return this.inner.live();
  }

  changes(): Observable<CloudChange> {
    return merge(
      this.inner
        .changes()
        .pipe(filter((change) => change.kind === 'child_added' || !this.outbox.holds(this.path, change.key))),
      this.outbox.settled().pipe(
        filter(({ list }) => list === this.path),
        map(({ key, value }): CloudChange => ({ kind: 'child_changed', key, value })),
      ),
    );
  }

  set(key: string, value: unknown, context?: WriteContext): Promise<void> {
    return this.outbox.write(this.path, cloudKey(key), value, context);
  }

  async update(key: string, edits: MemberEdits, shown?: Record<string, unknown>): Promise<unknown> {
    await this.outbox.update(this.path, cloudKey(key), edits, shown ?? applyEdits(undefined, edits));
    return undefined;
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
      provide: CLOUD_DATABASE,
      useFactory: (connection: CloudDatabase, outbox: OutboxService) =>
        new OutboxCloudDatabase(connection, outbox),
      deps: [CLOUD_CONNECTION, OutboxService],
    },
  ];
}

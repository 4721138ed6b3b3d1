import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { injected } from '../injected.fake';
import { LocalStore } from '../store/local-store.service';
import { STORE_DRIVER } from '../store/store-driver';
import { MemoryStoreDriver } from '../store/store-driver.fake';
import type { OutboxStore } from './outbox-entry';
import { MemoryOutboxStore } from './outbox-store.fake';
import { IndexedDbOutboxStore } from './outbox-store.indexeddb';
import { SqliteOutboxStore } from './outbox-store.sqlite';

/** Each store the outbox keeps its entries in, made new and empty, for tests run over them all. */
export const OUTBOX_STORES: [name: string, make: () => OutboxStore][] = [
  ['in memory', () => new MemoryOutboxStore()],
  [
    'in IndexedDB',
    () => {
      globalThis.indexedDB = new IDBFactory();
      return new IndexedDbOutboxStore();
    },
  ],
  [
    'in the SQLite store',
    () => {
      const local = injected(LocalStore, [STORE_DRIVER, new MemoryStoreDriver()]);
      void local.open().then(() => local.release());
      return new SqliteOutboxStore((operation) => local.runOpen(operation));
    },
  ],
];

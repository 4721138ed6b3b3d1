import { Capacitor } from '@capacitor/core';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { DEVICE_STORE, StoreDriver, StoreOptions } from '../store/store-driver';

/** Device mode: the persistent SQLite database "test" through Capacitor SQLite. */
export class CapacitorStoreDriver implements StoreDriver {
  async options(): Promise<StoreOptions> {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    if (Capacitor.getPlatform() === 'web') await openWebStore(CapacitorSQLite);
    return {
      type: 'capacitor',
      driver: new SQLiteConnection(CapacitorSQLite),
      database: 'test',
      mode: 'no-encryption',
      ...DEVICE_STORE,
      logging: [...DEVICE_STORE.logging],
    };
  }
}

/**
 * The plugin's web implementation runs SQLite in the page through the jeep-sqlite element, which
 * keeps each database in IndexedDB; saving after every write outside a transaction keeps a row
 * as durable as on a phone once its write has resolved.
 */
async function openWebStore(plugin: CapacitorSQLitePlugin): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('autosave', 'true');
    // Saving exports the database, which ends an open transaction: the element then leaves
    // TypeORM's COMMIT out.
    element.setAttribute('typeorm', 'true');
    // jeep-sqlite carries the script of sql.js 1.12 and loads its engine, which must be of the same
    // version, from here (angular.json's assets).
    element.setAttribute('wasmpath', 'assets/jeep-sqlite');
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await plugin.initWebStore();
}

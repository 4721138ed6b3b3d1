import { DEVICE_STORE, StoreDriver, StoreOptions } from '../store/store-driver';

/** Device mode: the persistent SQLite database "test" through Capacitor SQLite. */
export class CapacitorStoreDriver implements StoreDriver {
  async options(): Promise<StoreOptions> {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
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

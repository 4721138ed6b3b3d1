import initSqlJs from 'sql.js';
import { CoalescingWriter } from './coalescing-writer';
import { IndexedDbFile } from './indexeddb-file';
import { BROWSER_STORE, StoreDriver, StoreOptions } from './store-driver';

/** Browser mode: sql.js in memory, its exports saved to IndexedDB under "browser". */
export class WebStoreDriver implements StoreDriver {
  private readonly file = new IndexedDbFile('tolvane-store', 'browser');
  // TypeORM exports the whole database after every change; only the newest export of a burst
  // is worth writing.
  private readonly writer = new CoalescingWriter<Uint8Array>(
    (bytes) => this.file.write(bytes),
    (error) => console.error('store save failed', error),
  );

  async options(): Promise<StoreOptions> {
    return {
      type: 'sqljs',
      driver: initSqlJs,
      sqlJsConfig: { locateFile: (file: string) => `assets/${file}` },
      location: 'browser',
      autoSave: true,
      autoSaveCallback: (bytes: Uint8Array) => this.writer.write(bytes),
      ...BROWSER_STORE,
      logging: [...BROWSER_STORE.logging],
    };
  }

  flush(): Promise<void> {
    return this.writer.flush();
  }
}

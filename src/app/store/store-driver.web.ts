import type { DataSource } from 'typeorm';
import type { AppLog } from '../log/app-log';
import type { SqljsDriver } from 'typeorm/driver/sqljs/SqljsDriver.js';
import { CoalescingWriter } from './coalescing-writer';
import { IndexedDbFile } from './indexeddb-file';
import type { StorageLosses } from './storage-losses';
import { BROWSER_STORE, StoreDriver, StoreOptions } from './store-driver';
import { TrailingExport } from './trailing-export';

// Each export copies the whole database on the main thread; a burst of scans is exported once.
const QUIET_MS = 2_000;
const MAX_WAIT_MS = 10_000;

/**
 * Browser mode: sql.js in memory, opened from the file it last saved to IndexedDB under "browser",
 * and exported there again after a burst of changes. The file is the one copy of the kept lists: read
 * back it is the store itself, so nothing is held twice.
 */
export class WebStoreDriver implements StoreDriver {
  private readonly file: IndexedDbFile;
  // Only the newest export is worth writing while an earlier one is under way.
  private readonly writer = new CoalescingWriter<Uint8Array>(
    (bytes) => this.file.write(bytes),
    (error) => this.log.failure('store save failed', error),
  );
  private exports?: TrailingExport;
  private driver?: SqljsDriver;

  constructor(
    private readonly log: Pick<AppLog, 'failure'>,
    losses?: StorageLosses,
  ) {
    this.file = new IndexedDbFile('tolvane-store', 'browser', {
      // What the browser empties under the app is written back from the open store.
      current: () => this.driver?.export(),
      held: 'The lists on this device',
      losses,
    });
  }

  async options(): Promise<StoreOptions> {
    const [{ default: initSqlJs }, kept] = await Promise.all([import('sql.js'), this.keptFile()]);
    return {
      type: 'sqljs',
      driver: initSqlJs,
      sqlJsConfig: { locateFile: (file: string) => `assets/${file}` },
      // TypeORM's own export after every change is replaced in `opened`.
      autoSave: false,
      ...BROWSER_STORE,
      logging: [...BROWSER_STORE.logging],
      ...(kept ? { database: kept, dropSchema: false } : {}),
    };
  }

  /** The file saved last, when it is a SQLite database; a store that cannot be read starts empty. */
  private async keptFile(): Promise<Uint8Array | undefined> {
    try {
      const bytes = await this.file.read();
      return bytes && isSqliteFile(bytes) ? bytes : undefined;
    } catch (error) {
      this.log.failure('Error', 'the kept store could not be read', error);
      return undefined;
    }
  }

  opened(dataSource: DataSource): void {
    const driver = dataSource.driver as SqljsDriver;
    this.driver = driver;
    const exports = new TrailingExport(() => this.writer.write(driver.export()), QUIET_MS, MAX_WAIT_MS);
    this.exports = exports;
    // Every change TypeORM and the batch writer make ends in this call.
    driver.autoSave = () => {
      exports.changed();
      return Promise.resolve();
    };
    // What has not been exported yet is written out before the page may be discarded.
    const flush = () => void this.flush();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
    window.addEventListener('pagehide', flush);
  }

  flush(): Promise<void> {
    this.exports?.flush();
    return this.writer.flush();
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

function isSqliteFile(bytes: Uint8Array): boolean {
  return [...SQLITE_HEADER].every((character, index) => bytes[index] === character.charCodeAt(0));
}

import { DBSchema, IDBPDatabase } from 'idb';
import { LastingIndexedDb } from './lasting-indexeddb';
import type { StorageLosses } from './storage-losses';

interface FileSchema extends DBSchema {
  files: { key: string; value: Uint8Array };
}

export interface WrittenBack {
  /** The file as it should be now, written back when the browser empties the database under the app. */
  current(): Uint8Array | undefined;
  /** What the file holds, in words, as a failure to write it back names it. */
  held: string;
  losses?: StorageLosses;
}

/** One named binary file kept in IndexedDB, which holds far more than localStorage. */
export class IndexedDbFile {
  private readonly database: LastingIndexedDb<FileSchema>;

  /** Without `writtenBack`, a file the browser empties stays empty until it is next written. */
  constructor(
    databaseName: string,
    private readonly fileName: string,
    writtenBack?: WrittenBack,
  ) {
    this.database = new LastingIndexedDb<FileSchema>(
      databaseName,
      {
        upgrade: (database) => database.createObjectStore('files'),
        connected: async (database, reopened) => {
          const bytes = reopened ? writtenBack?.current() : undefined;
          if (bytes) await this.put(database, bytes);
        },
        held: writtenBack?.held ?? fileName,
      },
      writtenBack?.losses,
    );
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.database.run((database) => this.put(database, bytes));
  }

  read(): Promise<Uint8Array | undefined> {
    return this.database.run((database) => database.get('files', this.fileName));
  }

  private async put(database: IDBPDatabase<FileSchema>, bytes: Uint8Array): Promise<void> {
    const transaction = database.transaction('files', 'readwrite');
    const done = Promise.all([transaction.store.put(bytes, this.fileName), transaction.done]);
    // Committed at once rather than when the page next idles: a write made as the page is left
    // must not wait for a turn the page no longer gets.
    transaction.commit?.();
    await done;
  }
}

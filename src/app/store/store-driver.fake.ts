import { BROWSER_STORE, DEVICE_STORE, StoreDriver, StoreOptions } from './store-driver';

/** Device mode's settings over a sql.js database kept in a file (Node tests only). */
export class FileStoreDriver implements StoreDriver {
  constructor(
    private readonly location: string,
    private readonly logging: StoreOptions['logging'] = false,
  ) {}

  async options(): Promise<StoreOptions> {
    return { type: 'sqljs', location: this.location, autoSave: true, ...DEVICE_STORE, logging: this.logging };
  }
}

/** Browser mode's settings in memory, without saving anywhere. */
export class MemoryStoreDriver implements StoreDriver {
  async options(): Promise<StoreOptions> {
    return { type: 'sqljs', ...BROWSER_STORE, logging: [...BROWSER_STORE.logging] };
  }
}

/** Browser mode's settings with its automatic save, counting the whole-database exports. */
export class ExportCountingStoreDriver implements StoreDriver {
  exports = 0;
  lastExportBytes = 0;

  async options(): Promise<StoreOptions> {
    return {
      type: 'sqljs',
      autoSave: true,
      autoSaveCallback: (bytes: Uint8Array) => {
        this.exports += 1;
        this.lastExportBytes = bytes.length;
      },
      ...BROWSER_STORE,
      logging: [...BROWSER_STORE.logging],
    };
  }
}

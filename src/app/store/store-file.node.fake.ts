import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileStoreDriver } from './store-driver.fake';
import { injected } from '../injected.fake';
import { LocalStore } from './local-store.service';
import { STORE_DRIVER } from './store-driver';

/**
 * A store file that outlives its stores, as the device's does across restarts: `open` opens it
 * anew (closing the one opened before), `remove` closes it and deletes it.
 */
export function keptStoreFile() {
  const folder = mkdtempSync(join(tmpdir(), 'kept-store-'));
  let current: LocalStore | undefined;
  return {
    async open(): Promise<LocalStore> {
      await current?.close();
      const store = injected(LocalStore, [STORE_DRIVER, new FileStoreDriver(join(folder, 'test.sqlite'))]);
      await store.open();
      store.release();
      current = store;
      return store;
    },
    async remove(): Promise<void> {
      await current?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';

/**
 * The rows a query selects from the store as a restart would open it: the file browser mode last
 * saved to IndexedDB, read by the same engine. None while nothing was saved, or the table is not there.
 */
export async function keptStoreRows(page: Page, sql: string): Promise<unknown[][]> {
  const bytes = await page.evaluate(async () => {
    // Opened only once the app has made it, so that this look never creates it.
    if (!(await indexedDB.databases()).some(({ name }) => name === 'tolvane-store')) return null;
    return new Promise<number[] | null>((resolve, reject) => {
      const request = indexedDB.open('tolvane-store');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const database = request.result;
        const read = database.transaction('files').objectStore('files').get('browser');
        read.onerror = () => reject(read.error);
        read.onsuccess = () => {
          database.close();
          resolve(read.result ? Array.from(read.result as Uint8Array) : null);
        };
      };
    });
  });
  if (!bytes) return [];
  const engine = await initSqlJs();
  const database = new engine.Database(Uint8Array.from(bytes));
  try {
    return database.exec(sql)[0]?.values ?? [];
  } catch {
    return [];
  } finally {
    database.close();
  }
}

import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
// idb looks the IndexedDB classes up globally.
import 'fake-indexeddb/auto';

/**
 * A new, empty IndexedDB for a test, whose site data the test clears as a browser does ("Clear site
 * data", storage eviction): every open connection closed under the app, every database deleted.
 */
export function clearableIndexedDb(): { clearSiteData(): Promise<void> } {
  const factory = new IDBFactory();
  const connections: IDBDatabase[] = [];
  const open = factory.open.bind(factory);
  factory.open = (name, version) => {
    const request = open(name, version);
    request.addEventListener('success', () => connections.push(request.result));
    return request;
  };
  globalThis.indexedDB = factory;
  return {
    async clearSiteData() {
      // Its declared parameter type is the class, where it takes an instance.
      const forceClose = forceCloseDatabase as unknown as (connection: IDBDatabase) => void;
      connections.splice(0).forEach(forceClose);
      const names = (await factory.databases()).map(({ name }) => name ?? '');
      await Promise.all(
        names.map(
          (name) =>
            new Promise((resolve, reject) => {
              const request = factory.deleteDatabase(name);
              request.onsuccess = resolve;
              request.onerror = () => reject(request.error);
            }),
        ),
      );
    },
  };
}

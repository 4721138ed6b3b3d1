import { DBSchema, IDBPDatabase } from 'idb';
import { LastingIndexedDb } from '../store/lasting-indexeddb';
import type { StorageLosses } from '../store/storage-losses';
import { Preferences, parseStored } from './preferences';

// Keeps the app's keys apart from what Firebase and others put in the same localStorage.
const PREFIX = 'tolvane.';

interface PreferencesSchema extends DBSchema {
  /** A removed key keeps an entry holding null, so an older localStorage copy cannot bring it back. */
  values: { key: string; value: { text: string | null } };
}

/**
 * Browser mode: IndexedDB, whose committed writes survive the browser being killed (localStorage
 * writes reach the disk seconds later), so the device id and the sign-in are kept before the first
 * scan can be taken under them. localStorage keeps a copy for what reads it there, and is read
 * for a key IndexedDB has never held, as profiles from before keep theirs only there. What it read or
 * kept is also held in memory, and written back to both when the browser empties them under the app.
 */
export class WebPreferences implements Preferences {
  private readonly held = new Map<string, string | null>();
  private readonly database: LastingIndexedDb<PreferencesSchema>;

  constructor(
    private readonly storage: Storage = localStorage,
    name = 'tolvane-preferences',
    losses?: StorageLosses,
  ) {
    this.database = new LastingIndexedDb<PreferencesSchema>(
      name,
      {
        upgrade(database) {
          database.createObjectStore('values');
        },
        connected: (database, reopened) => (reopened ? this.writeBack(database) : Promise.resolve()),
        held: 'The sign-in and the device id',
      },
      losses,
    );
  }

  async get<T>(key: string): Promise<T | null> {
    const kept = await this.database.run((database) => database.get('values', key));
    if (kept) {
      this.held.set(key, kept.text);
      this.mirror(key, kept.text);
      return parseStored<T>(key, kept.text);
    }
    const older = this.storage.getItem(PREFIX + key);
    if (older !== null) await this.keep(key, older);
    return parseStored<T>(key, older);
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await this.keep(key, text);
    this.mirror(key, text);
  }

  async remove(key: string): Promise<void> {
    await this.keep(key, null);
    this.mirror(key, null);
  }

  /** localStorage as IndexedDB has it, also where a crash lost its copy. */
  private mirror(key: string, text: string | null): void {
    if (this.storage.getItem(PREFIX + key) === text) return;
    if (text === null) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, text);
  }

  /** Resolves once the write is on the disk: a preference is written rarely, and a lost one orphans scans. */
  private async keep(key: string, text: string | null): Promise<void> {
    await this.database.run((database) => put(database, [[key, text]]));
    this.held.set(key, text);
  }

  private async writeBack(database: IDBPDatabase<PreferencesSchema>): Promise<void> {
    await put(database, [...this.held]);
    this.held.forEach((text, key) => this.mirror(key, text));
  }
}

async function put(
  database: IDBPDatabase<PreferencesSchema>,
  values: [key: string, text: string | null][],
): Promise<void> {
  const transaction = database.transaction('values', 'readwrite', { durability: 'strict' });
  await Promise.all([...values.map(([key, text]) => transaction.store.put({ text }, key)), transaction.done]);
}

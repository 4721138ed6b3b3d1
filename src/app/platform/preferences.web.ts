import { DBSchema, IDBPDatabase, openDB } from 'idb';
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
 * for a key IndexedDB has never held, as profiles from before keep theirs only there.
 */
export class WebPreferences implements Preferences {
  private database?: Promise<IDBPDatabase<PreferencesSchema>>;

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly name = 'tolvane-preferences',
  ) {}

  async get<T>(key: string): Promise<T | null> {
    const kept = await (await this.open()).get('values', key);
    if (kept) {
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
    const transaction = (await this.open()).transaction('values', 'readwrite', { durability: 'strict' });
    await Promise.all([transaction.store.put({ text }, key), transaction.done]);
  }

  private open(): Promise<IDBPDatabase<PreferencesSchema>> {
    this.database ??= openDB<PreferencesSchema>(this.name, 1, {
      upgrade(database) {
        database.createObjectStore('values');
      },
    });
    return this.database;
  }
}

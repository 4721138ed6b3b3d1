import { Preferences, parseStored } from './preferences';

// Keeps the app's keys apart from what Firebase and others put in the same localStorage.
const PREFIX = 'tolvane.';

/** Browser mode: localStorage, so a sign-in survives reloads. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async get<T>(key: string): Promise<T | null> {
    return parseStored<T>(key, this.storage.getItem(PREFIX + key));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

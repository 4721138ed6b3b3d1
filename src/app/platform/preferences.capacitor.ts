import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import { Preferences, parseStored } from './preferences';

/** Device mode: the platform's preferences, which hold text, so values travel as JSON. */
export class CapacitorPreferences implements Preferences {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await CapacitorPreferencesPlugin.get({ key });
    return parseStored<T>(key, value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }
}

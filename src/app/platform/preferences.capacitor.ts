import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import { Preferences } from './preferences';
import { preferenceText, readPreferenceText } from './preference-text';

/** Device mode: the platform's preferences, which hold text; text stays text, other values are JSON. */
export class CapacitorPreferences implements Preferences {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await CapacitorPreferencesPlugin.get({ key });
    return readPreferenceText<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value: preferenceText(value) });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }
}

import { Preferences, parseStored } from './preferences';

/**
 * Preferences in memory. Values are kept as JSON text, as the real stores do, so a caller that
 * changes an object after storing it does not change what is stored.
 */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }

  async get<T>(key: string): Promise<T | null> {
    return parseStored<T>(key, this.values.get(key) ?? null);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** What a key holds right now, for assertions. */
  peek(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

import { InjectionToken } from '@angular/core';

/** A persistent key-value store of JSON-able values; survives restarts in both modes. */
export interface Preferences {
  /** The stored value, or null when the key holds nothing. */
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES = new InjectionToken<Preferences>('Preferences');

/** Reads back a stored JSON text, naming the key when the text is damaged. */
export function parseStored<T>(key: string, text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`preference ${key} holds unreadable data`, { cause: error });
  }
}

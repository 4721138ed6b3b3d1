/**
 * How device-mode preferences, which hold text, keep values: text as the text itself, so other
 * writers of a key (earlier versions, native code) read and write the same thing; anything else,
 * and text that would read back as another value ("42", "true", "null"), as JSON.
 */
export function preferenceText(value: unknown): string {
  if (typeof value === 'string' && !parsesAsJson(value)) return value;
  return JSON.stringify(value);
}

/** Reads a kept preference back: JSON where it parses, the text itself where it does not. */
export function readPreferenceText<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as T;
  }
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

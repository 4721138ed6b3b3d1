import type { CloudChange } from '../../cloud/cloud-database';

/**
 * The values this app wrote to cloud children, with the records it saved for them, so that the
 * change event echoing a write, or the write listed again as unsent, is known and not saved a
 * second time. A change carrying any other value is someone else's, or a later one: it goes the
 * usual way and ends what is known of the child.
 */
export class OwnWrites<T> {
  private readonly written = new Map<string, { value: unknown; record: T }>();

  note(key: string, value: unknown, record: T): void {
    this.written.set(key, { value, record });
  }

  forget(key: string): void {
    this.written.delete(key);
  }

  clear(): void {
    this.written.clear();
  }

  /** The record saved for the write this change echoes, if it does. */
  take({ kind, key, value }: CloudChange): T | undefined {
    const record = kind === 'child_removed' ? undefined : this.saved(key, value);
    if (!record) this.written.delete(key);
    return record;
  }

  /** The record saved for a write of this value to the child, if the app made one. */
  saved(key: string, value: unknown): T | undefined {
    const written = this.written.get(key);
    return written && sameValue(written.value, value) ? written.record : undefined;
  }
}

/** The same JSON value, whatever the order of object members. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

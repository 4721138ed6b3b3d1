// Keeps every namespace's data in one JSON file. Saves are coalesced: a burst of writes costs one save,
// and close() saves whatever is still pending.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * @param {string} file
 * @returns {Record<string, unknown>} namespace name to data; empty when the file does not exist yet
 */
export function loadPersisted(file) {
  if (!existsSync(file)) return {};
  let document;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Realtime database: cannot read the data file ${file}: ${error.message}`);
  }
  if (!document || typeof document.namespaces !== 'object') {
    throw new Error(`Realtime database: ${file} is not a data file of this server (no "namespaces")`);
  }
  return document.namespaces;
}

export class Persister {
  /** @type {ReturnType<typeof setTimeout> | null} */
  #timer = null;

  /**
   * @param {string} file
   * @param {() => Record<string, unknown>} collect the data of every namespace
   * @param {number} delayMs
   */
  constructor(file, collect, delayMs = 200) {
    this.file = file;
    this.collect = collect;
    this.delayMs = delayMs;
  }

  schedule() {
    if (this.#timer) return;
    this.#timer = setTimeout(() => this.flush(), this.delayMs);
  }

  flush() {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const partial = `${this.file}.${process.pid}.tmp`;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(partial, JSON.stringify({ namespaces: this.collect() }));
      renameSync(partial, this.file);
    } catch (error) {
      console.error(`Realtime database: could not save data to ${this.file}: ${error.message}`);
    }
  }

  /** Saves now if a save is pending. */
  close() {
    if (this.#timer) this.flush();
  }
}

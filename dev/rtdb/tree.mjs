// The data of one namespace as plain JSON: objects for inner nodes, primitives for leaves, never an empty
// object and never a null child. Writes go through set() so the serialisation cache stays coherent.
// Inner nodes have no prototype, so keys such as "__proto__" or "constructor" are ordinary children.

export class DataError extends Error {
  code = 'invalid_data';
}

/** @param {string} text a slash-separated path, with or without leading slash */
export function parsePath(text) {
  return text.split('/').filter((segment) => segment !== '');
}

const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

const MAX_KEY_BYTES = 768;

/** Whether the database stores a child under `key`. */
export function isValidKey(key) {
  return (
    typeof key === 'string' &&
    key !== '' &&
    !INVALID_KEY.test(key) &&
    (key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key) <= MAX_KEY_BYTES)
  );
}

/**
 * A path a client sent, refused (as the database does) when it is not text or holds an invalid key.
 * @param {unknown} text
 */
export function clientPath(text) {
  if (typeof text !== 'string') throw new DataError('Invalid path: not a string');
  const segments = parsePath(text);
  if (!segments.every(isValidKey)) throw new DataError('Invalid path: Invalid token in path');
  return segments;
}

/** An empty inner node. */
export function newNode() {
  return Object.create(null);
}

/** True when `prefix` equals `path` or is one of its ancestors. */
export function isPrefix(prefix, path) {
  if (prefix.length > path.length) return false;
  return prefix.every((segment, i) => segment === path[i]);
}

export function overlaps(a, b) {
  return isPrefix(a, b) || isPrefix(b, a);
}

export function isObject(value) {
  return value !== null && typeof value === 'object';
}

/** Reads below `value` along `segments`; null where nothing is stored. */
export function valueAt(value, segments) {
  let node = value;
  for (const segment of segments) {
    if (!isObject(node)) return null;
    node = Object.hasOwn(node, segment) ? node[segment] : null;
  }
  return node;
}

/** The database's limit on how deep a value may nest below its location. */
export const MAX_DEPTH = 32;

/**
 * Turns a written value into stored form: resolves server values against what is stored now, unwraps
 * `.value`, drops priorities, nulls and empty objects, and rejects keys the database would refuse.
 * @param {unknown} value
 * @param {unknown} existing the value stored at the same place before the write
 * @param {number} now server time for `{".sv":"timestamp"}`
 * @param {number} [depth] levels above the value, its location's path included
 */
export function normalizeWrite(value, existing, now, depth = 0) {
  if (value === null || value === undefined) return null;
  if (depth > MAX_DEPTH) throw new DataError(`Invalid data: nested deeper than ${MAX_DEPTH} levels`);
  if (typeof value === 'number' && !Number.isFinite(value)) throw new DataError(`Invalid number ${value}`);
  if (typeof value !== 'object') return value;
  if (Object.hasOwn(value, '.sv')) return serverValue(value['.sv'], existing, now);
  if (Object.hasOwn(value, '.value')) return normalizeWrite(value['.value'], existing, now, depth);
  /** @type {Record<string, unknown>} */
  const out = newNode();
  let empty = true;
  // Stored (and so sent) in key order: the SDK sorts the children of every object it receives, and
  // sorted input makes that sort linear.
  for (const key of Object.keys(value).sort()) {
    if (key === '.priority') continue;
    if (!isValidKey(key)) throw new DataError(`Invalid key "${key}"`);
    const child = normalizeWrite(value[key], valueAt(existing, [key]), now, depth + 1);
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : out;
}

function serverValue(operation, existing, now) {
  if (operation === 'timestamp') return now;
  if (isObject(operation) && typeof operation.increment === 'number') {
    return typeof existing === 'number' ? existing + operation.increment : operation.increment;
  }
  throw new DataError(`Unknown server value ${JSON.stringify(operation)}`);
}

export class DataTree {
  /** @type {unknown} */
  #root = null;
  /** Serialised form of inner nodes, dropped along the path of every write. */
  #json = new WeakMap();

  /** @param {string[]} segments */
  get(segments) {
    return valueAt(this.#root, segments);
  }

  /** JSON text of the value at `segments`, cached for inner nodes. */
  json(segments) {
    const node = this.get(segments);
    if (!isObject(node)) return JSON.stringify(node);
    let text = this.#json.get(node);
    if (text === undefined) {
      text = JSON.stringify(node);
      this.#json.set(node, text);
    }
    return text;
  }

  /**
   * Stores an already normalised value (null removes) and prunes ancestors left empty.
   * @param {string[]} segments
   * @param {unknown} value
   */
  set(segments, value) {
    if (segments.length === 0) {
      this.#root = value;
      return;
    }
    if (!isObject(this.#root)) {
      if (value === null) return;
      this.#root = newNode();
    }
    const chain = [this.#root];
    for (const segment of segments.slice(0, -1)) {
      const parent = chain[chain.length - 1];
      this.#json.delete(parent);
      let child = Object.hasOwn(parent, segment) ? parent[segment] : null;
      if (!isObject(child)) {
        if (value === null) return;
        child = parent[segment] = newNode();
      }
      chain.push(child);
    }
    const parent = chain[chain.length - 1];
    this.#json.delete(parent);
    const last = segments[segments.length - 1];
    if (value !== null) {
      parent[last] = value;
      return;
    }
    delete parent[last];
    for (let depth = chain.length - 1; depth > 0 && isEmpty(chain[depth]); depth--) {
      delete chain[depth - 1][segments[depth - 1]];
    }
    if (isEmpty(this.#root)) this.#root = null;
  }
}

export function isEmpty(object) {
  for (const _ in object) return false;
  return true;
}

// The data of one namespace in the database's export form: objects for inner nodes, primitives for
// leaves, a `.priority` key on an object with a priority and `{".value": v, ".priority": p}` for a leaf
// with one; never an empty object and never a null child. That is also the form the SDK is sent, so
// pushes need no conversion. Writes go through set() so the caches stay coherent. Inner nodes have no
// prototype, so keys such as "__proto__" or "constructor" are ordinary children.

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

export const PRIORITY = '.priority';
const VALUE = '.value';

/** Keys of stored children, with a location's own priority as an optional last segment. */
export function isValidPath(segments) {
  const last = segments.length - 1;
  return segments.every((segment, i) => isValidKey(segment) || (i === last && segment === PRIORITY));
}

/**
 * A path a client sent, refused (as the database does) when it is not text or holds an invalid key.
 * @param {unknown} text
 */
export function clientPath(text) {
  if (typeof text !== 'string') throw new DataError('Invalid path: not a string');
  const segments = parsePath(text);
  if (!isValidPath(segments)) throw new DataError('Invalid path: Invalid token in path');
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

/** A leaf stored with a priority. */
export function isPrioritizedLeaf(node) {
  return isObject(node) && Object.hasOwn(node, VALUE);
}

/** The priority stored with a node; null when it has none. */
export function priorityOf(node) {
  return isObject(node) && Object.hasOwn(node, PRIORITY) ? node[PRIORITY] : null;
}

/** The keys of a node's children, in stored order. */
export function childKeys(node) {
  if (!isObject(node) || isPrioritizedLeaf(node)) return [];
  return Object.keys(node).filter((key) => key !== PRIORITY);
}

/**
 * The node with its own priority replaced (null removes it), as the SDK applies a priority: an empty
 * node keeps none.
 */
export function withPriority(node, priority) {
  if (node === null) return null;
  if (!isObject(node) || isPrioritizedLeaf(node)) {
    const leaf = isObject(node) ? node[VALUE] : node;
    if (priority === null) return leaf;
    const wrapped = newNode();
    wrapped[VALUE] = leaf;
    wrapped[PRIORITY] = priority;
    return wrapped;
  }
  const copy = Object.assign(newNode(), node);
  if (priority === null) delete copy[PRIORITY];
  else copy[PRIORITY] = priority;
  return copy;
}

/** Reads below `value` along `segments` (the last may be `.priority`); null where nothing is stored. */
export function valueAt(value, segments) {
  let node = value;
  for (const segment of segments) {
    if (!isObject(node) || (isPrioritizedLeaf(node) && segment !== PRIORITY)) return null;
    node = Object.hasOwn(node, segment) ? node[segment] : null;
  }
  return node;
}

/** Values without priorities; a subtree that has none is returned as it is. */
const plainForms = new WeakMap();

/** The value as rules and plain REST reads see it: priorities left out. */
export function plainValue(node) {
  if (!isObject(node)) return node;
  if (isPrioritizedLeaf(node)) return node[VALUE];
  let plain = plainForms.get(node);
  if (plain !== undefined) return plain;
  // A copy only when something below carries a priority: most data has none, and a node may hold
  // thousands of children.
  let changed = Object.hasOwn(node, PRIORITY);
  for (const key in node) {
    if (changed) break;
    if (Object.hasOwn(node, key) && key !== PRIORITY) changed = plainValue(node[key]) !== node[key];
  }
  if (changed) {
    plain = newNode();
    for (const key of childKeys(node)) plain[key] = plainValue(node[key]);
  } else plain = node;
  plainForms.set(node, plain);
  return plain;
}

/** The database's limit on how deep a value may nest below its location. */
export const MAX_DEPTH = 32;

/**
 * Turns a written value into stored form: resolves server values against what is stored now, keeps
 * priorities (`.priority` beside children, `{".value", ".priority"}` for leaves), drops nulls and empty
 * objects, and rejects keys and priorities the database would refuse.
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
  if (Object.hasOwn(value, '.sv')) return serverValue(value['.sv'], plainValue(existing), now);
  const priority = Object.hasOwn(value, PRIORITY) ? normalizePriority(value[PRIORITY], now) : null;
  if (Object.hasOwn(value, VALUE)) {
    return withPriority(normalizeWrite(value[VALUE], existing, now, depth), priority);
  }
  /** @type {Record<string, unknown>} */
  const out = newNode();
  let empty = true;
  // Stored (and so sent) in key order: the SDK sorts the children of every object it receives, and
  // sorted input makes that sort linear.
  for (const key of Object.keys(value).sort()) {
    if (key === PRIORITY) continue;
    if (!isValidKey(key)) throw new DataError(`Invalid key "${key}"`);
    const child = normalizeWrite(value[key], valueAt(existing, [key]), now, depth + 1);
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  if (empty) return null;
  if (priority !== null) out[PRIORITY] = priority;
  return out;
}

/** A written priority: text, a finite number, a server value, or null for none. */
export function normalizePriority(priority, now) {
  if (priority === null || priority === undefined) return null;
  if (isObject(priority) && Object.hasOwn(priority, '.sv')) return serverValue(priority['.sv'], null, now);
  if (typeof priority === 'string' || (typeof priority === 'number' && Number.isFinite(priority)))
    return priority;
  throw new DataError(`Invalid priority ${JSON.stringify(priority)}: it must be a string or a number`);
}

function serverValue(operation, existing, now) {
  if (operation === 'timestamp') return now;
  if (isObject(operation) && typeof operation.increment === 'number') {
    return typeof existing === 'number' ? existing + operation.increment : operation.increment;
  }
  throw new DataError(`Unknown server value ${JSON.stringify(operation)}`);
}

/** How long the JSON of a node must be for it to be kept until the node changes. */
const KEPT_JSON_CHARS = 4096;

export class DataTree {
  /** @type {unknown} */
  #root = null;
  /** What is derived from inner nodes (their JSON, their hashes), dropped along the path of every write. */
  #memos = new Map();

  /** @param {string[]} segments */
  get(segments) {
    return valueAt(this.#root, segments);
  }

  /** The value at `segments` without priorities. */
  value(segments) {
    return plainValue(this.get(segments));
  }

  /**
   * JSON text of the value at `segments`, cached for inner nodes whose text is long: a short one is
   * cheaper to make again than to keep beside each of thousands of records.
   */
  json(segments) {
    const node = this.get(segments);
    if (!isObject(node)) return JSON.stringify(node);
    const memo = this.memo('json');
    let text = /** @type {string | undefined} */ (memo.get(node));
    if (text === undefined) {
      text = JSON.stringify(node);
      if (text.length >= KEPT_JSON_CHARS) memo.set(node, text);
    }
    return text;
  }

  /**
   * Stores an already normalised value (null removes) and prunes ancestors left empty.
   * @param {string[]} segments keys of children only
   * @param {unknown} value
   */
  set(segments, value) {
    if (segments.length === 0) {
      this.#root = value;
      return;
    }
    if (!isInnerNode(this.#root)) {
      if (value === null) return;
      this.#root = innerNodeReplacing(this.#root);
    }
    const chain = [this.#root];
    for (const segment of segments.slice(0, -1)) {
      const parent = chain[chain.length - 1];
      this.#changing(parent);
      let child = Object.hasOwn(parent, segment) ? parent[segment] : null;
      if (!isInnerNode(child)) {
        if (value === null) return;
        child = parent[segment] = innerNodeReplacing(child);
      }
      chain.push(child);
    }
    const parent = chain[chain.length - 1];
    this.#changing(parent);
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

  /**
   * A cache of what `name` derives from nodes of this tree, kept coherent with its writes.
   * @param {string} name
   * @returns {WeakMap<object, unknown>}
   */
  memo(name) {
    let memo = this.#memos.get(name);
    if (memo === undefined) this.#memos.set(name, (memo = new WeakMap()));
    return memo;
  }

  /** Drops what is cached for a node about to change in place. */
  #changing(node) {
    plainForms.delete(node);
    for (const memo of this.#memos.values()) memo.delete(node);
  }
}

function isInnerNode(node) {
  return isObject(node) && !isPrioritizedLeaf(node);
}

/** The inner node a write below a leaf creates: it keeps the leaf's priority, as the SDK's does. */
function innerNodeReplacing(leaf) {
  const node = newNode();
  const priority = priorityOf(leaf);
  if (priority !== null) node[PRIORITY] = priority;
  return node;
}

/** A shallow copy of a node to write children into (for a leaf, the inner node replacing it). */
export function writableCopy(node) {
  return isInnerNode(node) ? Object.assign(newNode(), node) : innerNodeReplacing(node);
}

/** Whether an inner node has no children (a priority alone does not keep a node). */
export function isEmpty(object) {
  for (const key in object) if (key !== PRIORITY) return false;
  return true;
}

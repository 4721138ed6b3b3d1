// One database (the `ns` of a URL): its data, rules, connections and fault switches. Every read and write,
// from WebSocket clients, REST or onDisconnect, goes through here, so all listeners see every change
// before the writer is told it succeeded.
import { valueHash } from './hash.mjs';
import { runQuery } from './query.mjs';
import { canRead, canWrite, indexesAt } from './rules.mjs';
import {
  DataError,
  DataTree,
  isEmpty,
  isObject,
  isPrefix,
  isValidPath,
  normalizePriority,
  normalizeWrite,
  parsePath,
  plainValue,
  PRIORITY,
  valueAt,
  withPriority,
  writableCopy,
} from './tree.mjs';

/**
 * @typedef {import('./auth.mjs').Principal} Principal
 * @typedef {import('./query.mjs').Query} Query
 * @typedef {{ path: string[], rel: string, value: unknown }} WriteEntry
 * @typedef {{ status: 'ok', base: string[], merge: boolean, entries: WriteEntry[] }} PreparedWrite
 * @typedef {{ send(push: import('./listen.mjs').Push): void, terminate(): void, revokeDeniedListens(): void,
 *   listens: Map<string, import('./listen.mjs').Listen> }} Client
 */

export function isNamespaceName(name) {
  return /^[a-z0-9][a-z0-9_-]*$/i.test(name);
}

export class Namespace {
  /**
   * @param {string} name
   * @param {{ rules: import('./rules.mjs').RuleNode, document: unknown }} rules compiled, and as written
   * @param {() => void} onChange called after every applied write
   */
  constructor(name, rules, onChange) {
    this.name = name;
    this.tree = new DataTree();
    this.rules = rules.rules;
    this.rulesDocument = rules.document;
    this.onChange = onChange;
    /** @type {Set<Client>} */
    this.clients = new Set();
    /**
     * Writes at or below these paths are refused (a fault switch for tests).
     * @type {string[][]}
     */
    this.failingWritePaths = [];
    /** While true, new WebSocket connections are refused (a fault switch for tests). */
    this.offline = false;
    /**
     * How many listens each path was answered with since the last reset, for tests that count downloads.
     * @type {Map<string, number>}
     */
    this.answeredListens = new Map();
  }

  /** The path of each listen open now, over every connection, in order. */
  openListens() {
    const paths = [];
    for (const client of this.clients) {
      for (const listen of client.listens.values()) paths.push(listen.path);
    }
    return paths.sort();
  }

  /** @param {Principal} principal @param {string[]} segments @param {Query | null} query */
  mayRead(principal, segments, query) {
    if (principal.admin) return true;
    const read = (at) => this.tree.value(at);
    return canRead(this.rules, segments, { auth: principal.auth, read, query, now: Date.now() });
  }

  /** The value at `segments` with its priorities, narrowed by the query if it filters. */
  read(segments, query) {
    const value = this.tree.get(segments);
    return query ? runQuery(value, query) : value;
  }

  /** The same as JSON; a plain read comes from the serialisation cache. */
  readJson(segments, query) {
    return query ? JSON.stringify(this.read(segments, query)) : this.tree.json(segments);
  }

  /**
   * Whether a client listening again (after a reconnect, say) already holds the listen's data: its
   * hash of what it has is the hash of what is stored. An empty hash always gets the data.
   * @param {import('./listen.mjs').Listen} listen
   * @param {unknown} hash
   */
  holdsCurrent(listen, hash) {
    return (
      typeof hash === 'string' &&
      hash !== '' &&
      hash === valueHash(listen.result(this.tree), this.tree.memo('hash'))
    );
  }

  /** The listen warnings the SDK understands: `no_index` when rules declare no index for the query. */
  listenWarnings(segments, query) {
    if (!query || (query.index.kind !== 'child' && query.index.kind !== 'value')) return [];
    const name = query.index.kind === 'value' ? '.value' : query.index.path.join('/');
    return indexesAt(this.rules, segments).includes(name) ? [] : ['no_index'];
  }

  /**
   * Resolves and authorises a set (or merge) without applying it. A write of a `.priority` becomes a
   * set of the node it belongs to, so rules, listeners and hashes see whole nodes only.
   * @param {Principal} principal
   * @param {string[]} base
   * @param {unknown} data
   * @param {boolean} merge
   * @returns {PreparedWrite | { status: 'permission_denied' }}
   */
  prepareWrite(principal, base, data, merge) {
    const now = Date.now();
    const locations = merge ? mergeLocations(base, data) : [{ path: base, rel: '', data }];
    const writes = locations.map(({ path, rel, data: value }) =>
      path[path.length - 1] === PRIORITY
        ? { path: path.slice(0, -1), priority: normalizePriority(value, now) }
        : { path, rel, value: normalizeWrite(value, this.tree.get(path), now, path.length) },
    );
    const entries = withPrioritiesApplied(this.tree, base, writes);
    const whole = entries.find((entry) => entry.path.length <= base.length);
    const prepared = whole
      ? { status: /** @type {const} */ ('ok'), base: whole.path, merge: false, entries: [whole] }
      : { status: /** @type {const} */ ('ok'), base, merge, entries };
    if (principal.admin) return prepared;
    const failing = entries.some((entry) =>
      this.failingWritePaths.some((path) => isPrefix(path, entry.path)),
    );
    if (failing) return { status: 'permission_denied' };
    const readNew = newDataReader(this.tree, entries);
    const context = {
      auth: principal.auth,
      read: (at) => this.tree.value(at),
      readNew: (at) => plainValue(readNew(at)),
      existsNew: newDataExists(this.tree, entries, readNew),
      now,
    };
    if (!entries.every((entry) => canWrite(this.rules, entry.path, context)))
      return { status: 'permission_denied' };
    return prepared;
  }

  /**
   * Checks, applies and publishes a write.
   * @param {Principal} principal
   * @param {string[]} base
   * @param {unknown} data
   * @param {{ merge?: boolean, hash?: string }} [options] `hash`: the transaction's view of the current value
   * @returns {'ok' | 'permission_denied' | 'datastale'}
   */
  write(principal, base, data, { merge = false, hash } = {}) {
    const prepared = this.prepareWrite(principal, base, data, merge);
    if (prepared.status !== 'ok') return prepared.status;
    if (hash !== undefined && hash !== valueHash(this.tree.get(prepared.base), this.tree.memo('hash')))
      return 'datastale';
    for (const entry of prepared.entries) this.tree.set(entry.path, entry.value);
    const applied = { base: prepared.base, merge: prepared.merge, entries: prepared.entries };
    for (const client of this.clients) {
      for (const listen of client.listens.values()) {
        const push = listen.pushAfter(this.tree, applied);
        if (push) client.send(push);
      }
    }
    this.onChange();
    return 'ok';
  }

  /** Replaces the rules; listens they no longer allow are revoked. */
  setRules({ rules, document }) {
    this.rules = rules;
    this.rulesDocument = document;
    for (const client of this.clients) client.revokeDeniedListens();
  }

  dropConnections() {
    const count = this.clients.size;
    for (const client of [...this.clients]) client.terminate();
    return count;
  }
}

/** The locations of an update; its keys may be deep paths, none inside another. */
function mergeLocations(base, data) {
  if (!isObject(data) || Array.isArray(data))
    throw new DataError('An update needs an object of paths to values');
  const locations = Object.entries(data).map(([key, value]) => {
    const rel = parsePath(key);
    if (rel.length === 0 || !isValidPath(rel)) throw new DataError(`Invalid path "${key}" in an update`);
    return { path: [...base, ...rel], rel: rel.join('/'), data: value };
  });
  for (const a of locations) {
    for (const b of locations) {
      if (a !== b && isPrefix(a.path, b.path)) {
        throw new DataError(`Path "${a.rel}" is an ancestor of "${b.rel}" in the same update`);
      }
    }
  }
  return locations;
}

/**
 * Turns each priority write into a set of its node, holding that node as the other writes leave it;
 * the writes it covers are folded in. Deeper nodes first, so an outer one takes in the inner.
 * @param {DataTree} tree
 * @param {string[]} base
 * @param {({ path: string[], rel: string, value: unknown } | { path: string[], priority: unknown })[]} writes
 * @returns {WriteEntry[]}
 */
function withPrioritiesApplied(tree, base, writes) {
  let entries = /** @type {WriteEntry[]} */ (writes.filter((write) => !('priority' in write)));
  const priorities = writes.filter((write) => 'priority' in write);
  for (const { path, priority } of priorities.sort((a, b) => b.path.length - a.path.length)) {
    const covered = entries.filter((entry) => isPrefix(path, entry.path));
    const value = withPriority(newDataReader(tree, covered)(path), priority);
    entries = entries.filter((entry) => !covered.includes(entry));
    entries.push({ path, rel: path.slice(base.length).join('/'), value });
  }
  return entries;
}

/** Reads the data as it would be after `entries` are applied, copying only what they change. */
function newDataReader(tree, entries) {
  return (segments) => {
    const covering = entries.find((entry) => isPrefix(entry.path, segments));
    if (covering) return valueAt(covering.value, segments.slice(covering.path.length));
    const inside = entries.filter((entry) => isPrefix(segments, entry.path));
    const current = tree.get(segments);
    if (inside.length === 0) return current;
    return withWrites(
      current,
      inside.map((entry) => ({ rel: entry.path.slice(segments.length), value: entry.value })),
    );
  };
}

/**
 * Whether anything is at a location once `entries` are applied. Above a write that stores something
 * the answer is yes, without building the new node (a device's scans: thousands of children).
 */
function newDataExists(tree, entries, readNew) {
  return (segments) => {
    const covering = entries.find((entry) => isPrefix(entry.path, segments));
    if (covering) return valueAt(covering.value, segments.slice(covering.path.length)) !== null;
    const inside = entries.filter((entry) => isPrefix(segments, entry.path));
    if (inside.length === 0) return tree.get(segments) !== null;
    return inside.some((entry) => entry.value !== null) || readNew(segments) !== null;
  };
}

function withWrites(value, writes) {
  const root = writableCopy(value);
  const copies = new Set([root]);
  const chains = writes.map(({ rel, value: written }) => {
    const chain = [root];
    for (const key of rel.slice(0, -1)) {
      const parent = chain[chain.length - 1];
      if (!copies.has(parent[key])) {
        parent[key] = writableCopy(parent[key] ?? null);
        copies.add(parent[key]);
      }
      chain.push(parent[key]);
    }
    const last = rel[rel.length - 1];
    if (written === null) delete chain[chain.length - 1][last];
    else chain[chain.length - 1][last] = written;
    return chain;
  });
  for (const [i, chain] of chains.entries()) {
    for (let depth = chain.length - 1; depth > 0 && isEmpty(chain[depth]); depth--) {
      delete chain[depth - 1][writes[i].rel[depth - 1]];
    }
  }
  return isEmpty(root) ? null : root;
}

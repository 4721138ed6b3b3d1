// One active listen of a connection and the data pushes it needs. A plain listen gets each write in the
// shape that write had (`d` at the write path, `m` for merges, `d` at the listen path for writes above
// it); a query listen always gets its whole result again, tagged, so children can enter and leave it.
// Every listener of the same data shares one encoding of it: a view of an unchanged node, and the
// merge push of one write, are made once however many connections are sent them.
import { createHash } from 'node:crypto';
import { EncodedStart, MAX_FRAME_CHARS } from './framing.mjs';
import { filters, parseQuery, runQuery } from './query.mjs';
import { isObject, isPrefix, overlaps } from './tree.mjs';

/**
 * A write as applied: `entries` are the locations set (one for a set, one per key for a merge).
 * @typedef {{ base: string[], merge: boolean, entries: { path: string[], rel: string }[] }} AppliedWrite
 * @typedef {import('./tree.mjs').DataTree} DataTree
 * @typedef {import('./framing.mjs').SharedMessage} SharedMessage
 * @typedef {string | SharedMessage} Push the text of a push, or a long one's shared start and own end
 * @typedef {{ digest: string, start: string | EncodedStart }} View a `d` push up to its tag
 */

/**
 * How many views of one node (its data, query results over it) are kept encoded for listens that come
 * later; the pushes of one write share every view they need, however many.
 */
const VIEWS_KEPT = 8;

/** @type {WeakMap<AppliedWrite, Map<string, Push | View>>} what the pushes of one write share */
const madeFor = new WeakMap();

/** Identifies a listen within a connection, as the SDK does: by path and tag. */
export function listenKey(path, tag) {
  return `${path}|${tag ?? 'default'}`;
}

export class Listen {
  /**
   * @param {string[]} segments
   * @param {Record<string, unknown> | undefined} wireQuery the `q` the client sent, kept for revokes
   * @param {number | undefined} tag
   */
  constructor(segments, wireQuery, tag) {
    this.segments = segments;
    this.path = segments.join('/');
    this.wireQuery = wireQuery;
    this.tag = tag;
    const query = wireQuery ? parseQuery(wireQuery) : null;
    /** A listen receives only what its query keeps, whether or not it carries a tag. */
    this.query = query && filters(query) ? query : null;
    /** For rules: what the client asked, filtered or not. */
    this.requestedQuery = query;
    /** Listens whose queries keep the same children share their results. */
    this.viewKey = this.query ? JSON.stringify(this.query) : '';
    /**
     * The digest of what a tagged listen was last sent, so that writes that leave its result alone
     * send nothing.
     * @type {string | null}
     */
    this.lastResult = null;
  }

  get key() {
    return listenKey(this.path, this.tag);
  }

  /**
   * @param {DataTree} tree
   * @param {AppliedWrite} [write] the write this push follows
   * @returns {Push}
   */
  currentPush(tree, write) {
    const json = (node) =>
      this.query ? JSON.stringify(runQuery(node, this.query, tree.memo('order'))) : tree.json(this.segments);
    const view = viewOf(tree, this.segments, this.viewKey, json, write);
    if (this.#resent) this.lastResult = view.digest;
    return withEnd(view.start, this.tag);
  }

  /** The `c` push that cancels this listen on the client. */
  revokePush() {
    const body = this.tag === undefined ? { p: this.path } : { p: this.path, q: [this.wireQuery] };
    return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
  }

  /**
   * @param {DataTree} tree after the write
   * @param {AppliedWrite} write
   * @returns {Push | null}
   */
  pushAfter(tree, write) {
    const touching = write.entries.filter((entry) => overlaps(entry.path, this.segments));
    if (touching.length === 0) return null;
    if (this.#resent) {
      const previous = this.lastResult;
      const push = this.currentPush(tree, write);
      return this.lastResult === previous ? null : push;
    }
    if (isPrefix(this.segments, write.base)) {
      if (!write.merge) return dataPush(tree, write.base, write);
      return mergePush(tree, write, write.base, write.entries, (entry) => entry.rel);
    }
    if (touching.some((entry) => isPrefix(entry.path, this.segments)))
      return dataPush(tree, this.segments, write);
    const depth = this.segments.length;
    return mergePush(tree, write, this.segments, touching, (entry) => entry.path.slice(depth).join('/'));
  }

  /** @param {DataTree} tree */
  result(tree) {
    return this.query
      ? runQuery(tree.get(this.segments), this.query, tree.memo('order'))
      : tree.get(this.segments);
  }

  /** Tagged and filtering listens get their whole result again after each change. */
  get #resent() {
    return this.tag !== undefined || this.query !== null;
  }
}

/** The untagged `d` push of the data at `segments` after `write`. */
function dataPush(tree, segments, write) {
  return withEnd(viewOf(tree, segments, '', () => tree.json(segments), write).start, undefined);
}

/**
 * A view of the node at `segments` as a `d` push, made once for all the pushes of a write and kept
 * with the node (until it changes) for listens that come later, so that every listener of the same
 * view is sent the same bytes.
 * @param {DataTree} tree
 * @param {string[]} segments
 * @param {string} viewKey '' for the data as it is, otherwise the query's
 * @param {(node: unknown) => string} json
 * @param {AppliedWrite} [write]
 * @returns {View}
 */
function viewOf(tree, segments, viewKey, json, write) {
  const node = tree.get(segments);
  const key = `d\n${segments.join('/')}\n${viewKey}`;
  const shared = write && sharedBy(write);
  const memo = /** @type {WeakMap<object, Map<string, View>>} */ (tree.memo('views'));
  const views = isObject(node) ? memo.get(node) : undefined;
  let made = /** @type {View | undefined} */ (shared?.get(key)) ?? views?.get(key);
  if (!made) {
    made = view(pushStart('d', segments), json(node));
    // Only long views are kept: a short one is cheaper to make again than to keep beside every node.
    if (typeof made.start !== 'string' && isObject(node)) {
      const kept = views ?? new Map();
      // The oldest goes: a client asking for many different queries must not fill the server with them.
      if (kept.size >= VIEWS_KEPT) kept.delete(/** @type {string} */ (kept.keys().next().value));
      memo.set(node, kept.set(key, made));
    }
  }
  shared?.set(key, made);
  return made;
}

/** @param {AppliedWrite} write */
function sharedBy(write) {
  let shared = madeFor.get(write);
  if (!shared) madeFor.set(write, (shared = new Map()));
  return shared;
}

/** @returns {View} */
function view(head, json) {
  const start = encoded(head, json);
  // Digested as encoded, so that a long view is turned into bytes once.
  const hash = createHash('sha256');
  for (const piece of typeof start === 'string' ? [start] : start.frames) hash.update(piece);
  return { digest: hash.digest('base64'), start };
}

/** The `m` push of a write at `segments`, made once for every listener it goes to. */
function mergePush(tree, write, segments, entries, keyOf) {
  const shared = sharedBy(write);
  const key = `m\n${segments.join('/')}`;
  let push = /** @type {Push | undefined} */ (shared.get(key));
  if (!push) {
    const json = JSON.stringify(
      Object.fromEntries(entries.map((entry) => [keyOf(entry), tree.get(entry.path)])),
    );
    shared.set(key, (push = withEnd(encoded(pushStart('m', segments), json), undefined)));
  }
  return push;
}

function pushStart(action, segments) {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(segments.join('/'))},"d":`;
}

/** A long start is encoded once, to be queued as it is by every connection it goes to. */
function encoded(head, json) {
  return head.length + json.length < MAX_FRAME_CHARS ? head + json : new EncodedStart(head, json);
}

/**
 * @param {string | EncodedStart} start
 * @param {number | undefined} tag
 * @returns {Push}
 */
function withEnd(start, tag) {
  const end = tag === undefined ? '}}}' : `,"t":${JSON.stringify(tag)}}}}`;
  return typeof start === 'string' ? start + end : { start, end };
}

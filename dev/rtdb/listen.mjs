// One active listen of a connection and the data pushes it needs. A plain listen gets each write in the
// shape that write had (`d` at the write path, `m` for merges, `d` at the listen path for writes above
// it); a query listen always gets its whole result again, tagged, so children can enter and leave it.
import { filters, parseQuery, runQuery } from './query.mjs';
import { isPrefix, overlaps } from './tree.mjs';

/**
 * A write as applied: `entries` are the locations set (one for a set, one per key for a merge).
 * @typedef {{ base: string[], merge: boolean, entries: { path: string[], rel: string }[] }} AppliedWrite
 * @typedef {import('./tree.mjs').DataTree} DataTree
 */

/** The text of a data push; `dataJson` is already serialised so large values are encoded only once. */
export function dataPush(action, path, dataJson, tag) {
  const tagged = tag === undefined ? '' : `,"t":${JSON.stringify(tag)}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${tagged}}}}`;
}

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
    /**
     * What a tagged listen was last sent, so that writes that leave its result alone send nothing.
     * @type {string | null}
     */
    this.lastResult = null;
  }

  get key() {
    return listenKey(this.path, this.tag);
  }

  /** @param {DataTree} tree */
  currentPush(tree) {
    return dataPush('d', this.path, this.#resultJson(tree), this.tag);
  }

  /** The `c` push that cancels this listen on the client. */
  revokePush() {
    const body = this.tag === undefined ? { p: this.path } : { p: this.path, q: [this.wireQuery] };
    return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
  }

  /**
   * @param {DataTree} tree after the write
   * @param {AppliedWrite} write
   * @returns {string | null}
   */
  pushAfter(tree, write) {
    const touching = write.entries.filter((entry) => overlaps(entry.path, this.segments));
    if (touching.length === 0) return null;
    if (this.#resent) {
      const previous = this.lastResult;
      const push = this.currentPush(tree);
      return this.lastResult === previous ? null : push;
    }
    if (isPrefix(this.segments, write.base)) {
      const path = write.base.join('/');
      if (!write.merge) return dataPush('d', path, tree.json(write.base));
      return dataPush(
        'm',
        path,
        mergeJson(tree, write.entries, (entry) => entry.rel),
      );
    }
    if (touching.some((entry) => isPrefix(entry.path, this.segments))) {
      return dataPush('d', this.path, tree.json(this.segments));
    }
    const depth = this.segments.length;
    return dataPush(
      'm',
      this.path,
      mergeJson(tree, touching, (entry) => entry.path.slice(depth).join('/')),
    );
  }

  /** @param {DataTree} tree */
  result(tree) {
    return this.query ? runQuery(tree.get(this.segments), this.query) : tree.get(this.segments);
  }

  #resultJson(tree) {
    const json = this.query ? JSON.stringify(this.result(tree)) : tree.json(this.segments);
    if (this.#resent) this.lastResult = json;
    return json;
  }

  /** Tagged and filtering listens get their whole result again after each change. */
  get #resent() {
    return this.tag !== undefined || this.query !== null;
  }
}

function mergeJson(tree, entries, keyOf) {
  return JSON.stringify(Object.fromEntries(entries.map((entry) => [keyOf(entry), tree.get(entry.path)])));
}

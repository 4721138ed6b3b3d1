// Queries as the SDK sends them (`i`, `sp`/`sn`/`sin`, `ep`/`en`/`ein`, `l`/`vf`), evaluated with the
// database's ordering so that the server's result matches what the SDK's own filter keeps.
import {
  childKeys,
  DataError,
  isObject,
  isPrioritizedLeaf,
  newNode,
  parsePath,
  priorityOf,
  valueAt,
} from './tree.mjs';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInteger(key) {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** Key order: 32-bit integer keys first, numerically, then other keys as strings. */
export function nameCompare(a, b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null && bInt !== null) return aInt - bInt || a.length - b.length;
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(value) {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** Value order: null, false, true, numbers, strings, then objects (all equal to each other). */
export function compareValues(a, b) {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0 || rankA === 4 || a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * @typedef {{ kind: 'priority' | 'key' | 'value' } | { kind: 'child', path: string[] }} Index
 * @typedef {{ value: unknown, name: string, inclusive: boolean }} Bound
 * @typedef {{ index: Index, start: Bound | null, end: Bound | null, limit: number | null, fromRight: boolean }} Query
 */

/**
 * @param {Record<string, any>} wire the `q` object of a listen or get
 * @returns {Query}
 */
export function parseQuery(wire) {
  if (!isObject(wire) || Array.isArray(wire)) throw new DataError('Invalid query: not an object');
  if (wire.i !== undefined && typeof wire.i !== 'string') throw new DataError('Invalid query: bad index');
  /** @type {Index} */
  const index =
    wire.i === undefined
      ? { kind: 'priority' }
      : wire.i === '.key'
        ? { kind: 'key' }
        : wire.i === '.value'
          ? { kind: 'value' }
          : { kind: 'child', path: parsePath(wire.i) };
  return {
    index,
    start: 'sp' in wire ? { value: wire.sp, name: wire.sn ?? MIN_NAME, inclusive: wire.sin !== false } : null,
    end: 'ep' in wire ? { value: wire.ep, name: wire.en ?? MAX_NAME, inclusive: wire.ein !== false } : null,
    limit: typeof wire.l === 'number' ? wire.l : null,
    fromRight: wire.vf === 'r',
  };
}

/** Whether the query narrows its location's children (otherwise it delivers all of them). */
export function filters(query) {
  return query.start !== null || query.end !== null || query.limit !== null;
}

/** What a child is ordered by: its priority, its value, or the value of one of its children. */
function indexedValue(index, node) {
  if (index.kind === 'priority') return priorityOf(node);
  if (index.kind === 'value') return comparable(node);
  if (index.kind === 'child') return comparable(valueAt(node, index.path));
  return null;
}

/** Objects all rank alike, so only a leaf's priority needs taking off. */
function comparable(node) {
  return isPrioritizedLeaf(node) ? node['.value'] : node;
}

/** The database's default order of children: by priority (none first), then by key. */
export function comparePriorityOrder(aKey, aNode, bKey, bNode) {
  return compareValues(priorityOf(aNode), priorityOf(bNode)) || nameCompare(aKey, bKey);
}

/** Compares two children, or a child with a bound (a bound's value is a key for the key index). */
function compareEntries(index, aKey, aValue, bKey, bValue) {
  if (index.kind === 'key') return nameCompare(aKey, bKey);
  return compareValues(aValue, bValue) || nameCompare(aKey, bKey);
}

function compareWithBound(index, key, node, bound) {
  if (index.kind === 'key') return nameCompare(key, /** @type {string} */ (bound.value));
  return compareValues(indexedValue(index, node), bound.value) || nameCompare(key, bound.name);
}

function withinBounds(query, key, node) {
  const { index, start, end } = query;
  if (start) {
    const order = compareWithBound(index, key, node, start);
    if (start.inclusive ? order < 0 : order <= 0) return false;
  }
  if (end) {
    const order = compareWithBound(index, key, node, end);
    if (end.inclusive ? order > 0 : order >= 0) return false;
  }
  return true;
}

/**
 * The children of `node` the query keeps, as an object (null when none). Like the SDK's view of a query,
 * it leaves out the location's own priority.
 * @param {unknown} node
 * @param {Query} query
 * @param {WeakMap<object, unknown>} [orders] a tree's memo for the order of a node's children by an
 *   index, so that many listens limited over one list sort it once
 */
export function runQuery(node, query, orders) {
  if (!filters(query)) return node;
  const inBounds = (key) => withinBounds(query, key, node[key]);
  const keys =
    (query.limit !== null && limited(node, query, inBounds, orders)) || childKeys(node).filter(inBounds);
  if (keys.length === 0) return null;
  /** @type {Record<string, unknown>} */
  const result = newNode();
  for (const key of keys) result[key] = node[key];
  return result;
}

/**
 * The keys a limit keeps, in the index's order, when more children than the limit are in bounds: only
 * as many are looked at as it takes to know. Undefined when all in bounds fit.
 */
function limited(node, { index, limit, fromRight }, inBounds, orders) {
  const ordered = orderedKeys(node, index, orders);
  const picked = [];
  const step = fromRight ? -1 : 1;
  for (let at = fromRight ? ordered.length - 1 : 0; at >= 0 && at < ordered.length; at += step) {
    if (!inBounds(ordered[at])) continue;
    if (picked.length === limit) return fromRight ? picked.reverse() : picked;
    picked.push(ordered[at]);
  }
  return undefined;
}

/** The keys of a node's children in the index's order. */
function orderedKeys(node, index, orders) {
  const name = index.kind === 'child' ? `child/${index.path.join('/')}` : index.kind;
  const known = /** @type {Map<string, string[]> | undefined} */ (orders?.get(node));
  const kept = known?.get(name);
  if (kept) return kept;
  const keys = childKeys(node);
  const values = new Map(keys.map((key) => [key, indexedValue(index, node[key])]));
  keys.sort((a, b) => compareEntries(index, a, values.get(a), b, values.get(b)));
  if (orders && isObject(node)) orders.set(node, (known ?? new Map()).set(name, keys));
  return keys;
}

/** Values the rules language sees as `query.*` for a listen or read. */
export function ruleQueryView(query) {
  const view = {
    orderByKey: false,
    orderByValue: false,
    orderByPriority: false,
    orderByChild: null,
    startAt: null,
    endAt: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  if (!query) return view;
  const { index, start, end, limit } = query;
  view.orderByKey = index.kind === 'key';
  view.orderByValue = index.kind === 'value';
  view.orderByPriority = index.kind === 'priority';
  view.orderByChild = index.kind === 'child' ? index.path.join('/') : null;
  view.startAt = start ? start.value : null;
  view.endAt = end ? end.value : null;
  if (start && end && start.inclusive && end.inclusive && start.value === end.value)
    view.equalTo = start.value;
  if (limit !== null) view[query.fromRight ? 'limitToLast' : 'limitToFirst'] = limit;
  return view;
}

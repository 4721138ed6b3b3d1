import { describe, expect, it } from 'vitest';
import { compareValues, MAX_NAME, MIN_NAME, nameCompare, parseQuery, runQuery } from './query.mjs';
import { DataTree, normalizeWrite } from './tree.mjs';

describe('ordering', () => {
  it.each([
    [null, false],
    [false, true],
    [true, -5],
    [-5, 0],
    [0, 2.5],
    [2.5, ''],
    ['', '10'],
    ['10', '9'],
    ['Z', 'a'],
    ['zzz', { any: 1 }],
  ])('puts %j before %j', (lower, higher) => {
    expect(compareValues(lower, higher)).toBeLessThan(0);
    expect(compareValues(higher, lower)).toBeGreaterThan(0);
  });

  it('treats all objects as equal, so keys decide between them', () => {
    expect(compareValues({ a: 1 }, { b: 2 })).toBe(0);
  });

  it.each([
    ['-3', '0'],
    ['2', '10'],
    ['7', '007'],
    ['2147483647', '2147483648'],
    ['99', '-a'],
    ['A', 'a'],
    [MIN_NAME, '-2147483648'],
    ['~', MAX_NAME],
  ])('puts key %s before key %s', (lower, higher) => {
    expect(nameCompare(lower, higher)).toBeLessThan(0);
    expect(nameCompare(higher, lower)).toBeGreaterThan(0);
  });
});

describe('runQuery', () => {
  const orders = new WeakMap<object, unknown>();
  const leads = {
    a: { lead_owner_id: '7', score: 3, meta: { rank: 2 } },
    b: { lead_owner_id: '8', score: 1, meta: { rank: 1 } },
    c: { lead_owner_id: '7', score: 3 },
    d: { lead_owner_id: 7, score: '3' },
    e: { score: 5 },
    f: { lead_owner_id: '7', score: 4 },
  };

  it.each([
    [
      'equalTo text, not the number',
      { i: 'lead_owner_id', sp: '7', sin: true, ep: '7', ein: true },
      ['a', 'c', 'f'],
    ],
    ['equalTo with a key', { i: 'score', sp: 3, sn: 'c', sin: true, ep: 3, en: 'c', ein: true }, ['c']],
    ['startAt with a key tie-break', { i: 'score', sp: 3, sn: 'b', sin: true }, ['c', 'd', 'e', 'f']],
    ['endAt with a key tie-break', { i: 'score', ep: 3, en: 'a', ein: true }, ['a', 'b']],
    ['startAfter a value', { i: 'score', sp: 3, sn: MAX_NAME, sin: false }, ['d', 'e', 'f']],
    ['endBefore a value', { i: 'score', ep: 3, en: MIN_NAME, ein: false }, ['b']],
    ['a missing child sorts as null', { i: 'lead_owner_id', ep: null, ein: true }, ['e']],
    ['numbers before text', { i: 'score', sp: 4, sin: true, ep: '3', ein: true }, ['d', 'e', 'f']],
    ['nested index path', { i: 'meta/rank', sp: 2, sin: true }, ['a']],
    ['limitToFirst in index order', { i: 'score', l: 2, vf: 'l' }, ['a', 'b']],
    ['limitToLast in index order', { i: 'score', l: 2, vf: 'r' }, ['d', 'e']],
    ['range then limit', { i: 'score', sp: 3, sin: true, ep: 4, ein: true, l: 2, vf: 'r' }, ['c', 'f']],
    ['key range', { i: '.key', sp: 'b', sin: true, ep: 'd', ein: true }, ['b', 'c', 'd']],
    ['startAfter a key', { i: '.key', sp: 'b', sin: false, l: 2, vf: 'l' }, ['c', 'd']],
    ['priority order falls back to keys', { l: 2, vf: 'r' }, ['e', 'f']],
  ])('%s', (_name, wire, keys) => {
    // Without the order kept, then with the order another query over the same index sorted.
    for (const kept of [undefined, orders]) {
      const result = runQuery(leads, parseQuery(wire), kept);
      expect(Object.keys(result ?? {}).sort()).toEqual(keys);
    }
  });

  it('keeps the order of a list only while the list is unchanged', () => {
    const tree = new DataTree();
    tree.set(['leads'], normalizeWrite(leads, null, 0));
    const firstTwo = parseQuery({ i: 'score', l: 2, vf: 'l' });
    const listed = () => Object.keys(runQuery(tree.get(['leads']), firstTwo, tree.memo('order')) ?? {});
    expect(listed()).toEqual(['b', 'a']);
    tree.set(['leads', 'g'], normalizeWrite({ score: 0 }, null, 0));
    expect(listed()).toEqual(['g', 'b']);
  });

  describe('by priority', () => {
    // Priorities in another order than the keys: none first, then numbers, then text.
    const ranked = {
      a: { '.value': 1, '.priority': 'x' },
      b: { n: 1, '.priority': 2 },
      c: 3,
      d: { '.value': 4, '.priority': 2 },
      e: { '.value': 5, '.priority': 1 },
      f: { n: 6, '.priority': 'w' },
    };

    it.each([
      ['default order is priority then key', { l: 3, vf: 'l' }, ['c', 'e', 'b']],
      ['limitToLast in priority order', { l: 2, vf: 'r' }, ['f', 'a']],
      ['startAt a priority', { sp: 2, sin: true }, ['b', 'd', 'f', 'a']],
      ['startAt a priority and a name', { sp: 2, sn: 'c', sin: true }, ['d', 'f', 'a']],
      ['startAfter a priority', { sp: 2, sn: MAX_NAME, sin: false }, ['f', 'a']],
      ['endAt a priority and a name', { ep: 2, en: 'b', ein: true }, ['c', 'e', 'b']],
      ['endBefore a priority', { ep: 2, en: MIN_NAME, ein: false }, ['c', 'e']],
      ['equalTo a priority', { sp: 2, sin: true, ep: 2, ein: true }, ['b', 'd']],
      ['equalTo no priority', { sp: null, sin: true, ep: null, ein: true }, ['c']],
      ['text priorities after numbers', { sp: 'w', sin: true }, ['f', 'a']],
    ])('%s', (_name, wire, keys) => {
      const result = runQuery(ranked, parseQuery(wire));
      expect(Object.keys(result ?? {}).sort()).toEqual([...keys].sort());
    });

    it('orders a child index by a leaf’s value, not its priority', () => {
      const scores = { x: { s: { '.value': 1, '.priority': 9 } }, y: { s: 2 } };
      expect(Object.keys(runQuery(scores, parseQuery({ i: 's', l: 1, vf: 'l' })) ?? {})).toEqual(['x']);
    });

    it('never takes the location’s own priority for a child', () => {
      const node = { a: 1, b: 2, '.priority': 7 };
      expect(runQuery(node, parseQuery({ i: '.key', l: 1, vf: 'r' }))).toEqual({ b: 2 });
    });
  });

  it('orders by value', () => {
    const scores = { x: 10, y: 'ten', z: 2 };
    expect(runQuery(scores, parseQuery({ i: '.value', l: 2, vf: 'l' }))).toEqual({ x: 10, z: 2 });
  });

  it('returns null when nothing matches or the location holds a leaf', () => {
    expect(
      runQuery(leads, parseQuery({ i: 'lead_owner_id', sp: '9', sin: true, ep: '9', ein: true })),
    ).toBeNull();
    expect(runQuery('text', parseQuery({ i: 'score', l: 1, vf: 'l' }))).toBeNull();
  });
});

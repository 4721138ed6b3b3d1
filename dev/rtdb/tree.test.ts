import { describe, expect, it } from 'vitest';
import { DataError, DataTree, normalizeWrite, plainValue, valueAt } from './tree.mjs';

const NOW = 1_700_000_000_000;

/** A stored node as plain JSON, so that null-prototype objects compare with literals. */
function json(value: unknown) {
  return JSON.parse(JSON.stringify(value));
}

describe('normalizeWrite with priorities', () => {
  it.each([
    [
      'a leaf keeps its priority in export form',
      { '.value': 5, '.priority': 1 },
      { '.value': 5, '.priority': 1 },
    ],
    ['a leaf without a priority is unwrapped', { '.value': 'x' }, 'x'],
    ['a null priority is no priority', { '.value': 'x', '.priority': null }, 'x'],
    [
      'an object keeps its priority beside its children',
      { b: 1, '.priority': 'p' },
      { b: 1, '.priority': 'p' },
    ],
    ['a priority on nothing is dropped', { '.priority': 3 }, null],
    [
      'an object under .value takes the priority',
      { '.value': { a: 1 }, '.priority': 2 },
      { a: 1, '.priority': 2 },
    ],
    [
      'a server timestamp as priority',
      { '.value': 1, '.priority': { '.sv': 'timestamp' } },
      { '.value': 1, '.priority': NOW },
    ],
    [
      'priorities deep inside',
      { a: { '.value': true, '.priority': 9 }, b: { c: 1, '.priority': 'z' } },
      { a: { '.value': true, '.priority': 9 }, b: { c: 1, '.priority': 'z' } },
    ],
  ])('%s', (_name, written, stored) => {
    expect(json(normalizeWrite(written, null, NOW))).toEqual(stored);
  });

  it.each([
    ['a boolean', { '.value': 1, '.priority': true }],
    ['an object', { a: 1, '.priority': { x: 1 } }],
    ['an infinite number', { '.value': 1, '.priority': Infinity }],
  ])('refuses %s as a priority', (_name, written) => {
    expect(() => normalizeWrite(written, null, NOW)).toThrow(DataError);
  });

  it('increments a leaf stored with a priority by its value', () => {
    expect(normalizeWrite({ '.sv': { increment: 2 } }, { '.value': 5, '.priority': 1 }, NOW)).toBe(7);
  });
});

describe('DataTree with priorities', () => {
  function treeOf(value: unknown) {
    const tree = new DataTree();
    tree.set([], normalizeWrite(value, null, NOW));
    return tree;
  }

  it('keeps a leaf’s priority on the object a write below it creates', () => {
    const tree = treeOf({ a: { '.value': 'leaf', '.priority': 4 } });
    tree.set(['a', 'b'], 1);
    expect(json(tree.get(['a']))).toEqual({ b: 1, '.priority': 4 });
  });

  it('drops a node, priority and all, when its last child goes', () => {
    const tree = treeOf({ a: { b: 1, '.priority': 4 }, c: 2 });
    tree.set(['a', 'b'], null);
    expect(json(tree.get([]))).toEqual({ c: 2 });
  });

  it('leaves a prioritised leaf alone when a child below it is removed', () => {
    const tree = treeOf({ a: { '.value': 'leaf', '.priority': 4 } });
    tree.set(['a', 'b'], null);
    expect(json(tree.get(['a']))).toEqual({ '.value': 'leaf', '.priority': 4 });
  });

  it('reads a location’s priority as its `.priority` child, and nothing below a leaf', () => {
    const tree = treeOf({ a: { '.value': 'leaf', '.priority': 4 }, b: { c: 1, '.priority': 'p' } });
    expect(tree.get(['a', '.priority'])).toBe(4);
    expect(tree.get(['b', '.priority'])).toBe('p');
    expect(tree.get(['a', 'x'])).toBeNull();
    expect(valueAt(tree.get([]), ['b', 'c'])).toBe(1);
  });

  it('gives values without priorities to plain readers, and forgets that form after a write', () => {
    const tree = treeOf({ a: { '.value': 1, '.priority': 4 }, b: { c: 2, '.priority': 'p' } });
    expect(json(tree.value([]))).toEqual({ a: 1, b: { c: 2 } });
    tree.set(['b', 'd'], { '.value': 3, '.priority': 1 });
    expect(json(tree.value([]))).toEqual({ a: 1, b: { c: 2, d: 3 } });
  });

  it('hands out a subtree without priorities as it is', () => {
    const tree = treeOf({ a: { b: 1 }, c: { '.value': 2, '.priority': 1 } });
    expect(plainValue(tree.get(['a']))).toBe(tree.get(['a']));
  });
});

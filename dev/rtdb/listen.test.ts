import { describe, expect, it } from 'vitest';
import { MAX_FRAME_CHARS } from './framing.mjs';
import { Listen, type Push } from './listen.mjs';
import { DataTree, normalizeWrite } from './tree.mjs';

/** A list long enough that its pushes take many frames. */
function visitorTree(count: number) {
  const tree = new DataTree();
  const visitors = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`v${i}`, { first: `First ${i}`, company: 'Hall 2' }]),
  );
  tree.set(['visitors'], normalizeWrite(visitors, null, 0));
  return tree;
}

/** The message a push makes, as the client puts its frames together. */
function message(push: Push | null) {
  if (push === null || typeof push === 'string') return JSON.parse(push ?? 'null');
  const frames = push.start.framesWith(push.end);
  expect(Number(frames[0])).toBe(frames.length - 1);
  return JSON.parse(frames.slice(1).map(String).join(''));
}

function setVisitor(tree: DataTree, key: string, value: unknown) {
  const path = ['visitors', key];
  tree.set(path, normalizeWrite(value, null, 0));
  return { base: path, merge: false, entries: [{ path, rel: '' }] };
}

describe('pushes to many listeners', () => {
  const fromV1 = { i: '.key', sp: 'v1', sin: true };

  it('sends every listener of the same data the same encoding, each with its own tag', () => {
    const tree = visitorTree(2000);
    const [first, second] = [1, 2].map((tag) => new Listen(['visitors'], fromV1, tag));
    const [a, b] = [first, second].map((listen) => listen.currentPush(tree));
    expect(typeof a).toBe('object');
    expect(typeof a === 'object' && typeof b === 'object' && a.start === b.start).toBe(true);
    expect(message(a).d.b).toMatchObject({ p: 'visitors', t: 1 });
    expect(message(b).d.b.t).toBe(2);
    expect(Object.keys(message(a).d.b.d)).toHaveLength(1999);
    expect(JSON.stringify(message(a)).length).toBeGreaterThan(3 * MAX_FRAME_CHARS);
  });

  it('encodes the data again once after a write, for all of them, and nothing when a result is unchanged', () => {
    const tree = visitorTree(2000);
    const listens = [1, 2].map((tag) => new Listen(['visitors'], fromV1, tag));
    const before = listens.map((listen) => listen.currentPush(tree));
    const added = setVisitor(tree, 'v3000', { first: 'New', company: 'Hall 3' });
    const after = listens.map((listen) => listen.pushAfter(tree, added));
    const [a, b] = after;
    expect(typeof a === 'object' && typeof b === 'object' && a?.start === b?.start).toBe(true);
    expect(typeof a === 'object' && typeof before[0] === 'object' && a?.start !== before[0].start).toBe(true);
    expect(message(a).d.b.d.v3000).toEqual({ first: 'New', company: 'Hall 3' });
    const outside = setVisitor(tree, 'a0', { first: 'Before', company: 'Hall 1' });
    expect(listens.map((listen) => listen.pushAfter(tree, outside))).toEqual([null, null]);
  });

  it('gives plain listeners of a list the write as it was made', () => {
    const tree = visitorTree(2000);
    const plain = [
      new Listen(['visitors'], undefined, undefined),
      new Listen(['visitors'], undefined, undefined),
    ];
    const added = setVisitor(tree, 'v1', { first: 'Changed', company: 'Hall 2' });
    const pushes = plain.map((listen) => listen.pushAfter(tree, added));
    expect(pushes[0]).toBe(pushes[1]);
    expect(message(pushes[0])).toEqual({
      t: 'd',
      d: { a: 'd', b: { p: 'visitors/v1', d: { first: 'Changed', company: 'Hall 2' } } },
    });
  });
});

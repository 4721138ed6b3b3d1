import { describe, expect, it } from 'vitest';
import { applyEdits, mergeEdits } from './member-edits';

const T10 = Date.parse('2026-06-01T10:00:00.000Z');
const T11 = Date.parse('2026-06-01T11:00:00.000Z');
const T12 = Date.parse('2026-06-01T12:00:00.000Z');

describe('applyEdits', () => {
  it.each([
    ['adds to a child that does not exist', null, { a: 1 }, { a: T10 }, { a: 1, _edited: { a: T10 } }],
    [
      'changes only the edited members',
      { a: 1, b: 2, _edited: { b: T10 } },
      { a: 3 },
      { a: T10 },
      { a: 3, b: 2, _edited: { a: T10, b: T10 } },
    ],
    [
      'leaves a member whose held edit is later',
      { a: 1, _edited: { a: T11 } },
      { a: 2 },
      { a: T10 },
      { a: 1, _edited: { a: T11 } },
    ],
    [
      'writes over a member edited at the same time',
      { a: 1, _edited: { a: T10 } },
      { a: 2 },
      { a: T10 },
      { a: 2, _edited: { a: T10 } },
    ],
    [
      'writes a member without a time whatever is held',
      { o: '8', _edited: { o: T11 } },
      { o: '7' },
      {},
      { o: '7', _edited: { o: T11 } },
    ],
    [
      'removes a member with null and keeps the time of the removal',
      { a: 1, b: 2 },
      { a: null },
      { a: T11 },
      { b: 2, _edited: { a: T11 } },
    ],
    [
      'does not bring back a member removed later',
      { b: 2, _edited: { a: T11 } },
      { a: 1 },
      { a: T10 },
      { b: 2, _edited: { a: T11 } },
    ],
    [
      'reads edit times the client gave back as a list, for answers named 0, 1, ...',
      { 0: 'x', 1: 'y', _edited: [T11, T10] },
      { 0: 'old', 1: 'new' },
      { 0: T10, 1: T11 },
      { 0: 'x', 1: 'new', _edited: { 0: T11, 1: T11 } },
    ],
    [
      'reads the edit times earlier versions wrote as text, and writes them as times',
      { a: 1, b: 2, _edited: { a: '2026-06-01T11:00:00.000Z', b: '2026-06-01T10:00:00.000Z' } },
      { a: 3, b: 4 },
      { a: T10, b: T11 },
      { a: 1, b: 4, _edited: { a: T11, b: T11 } },
    ],
  ])('%s', (_case, child, members, edited, after) => {
    const before = structuredClone(child);
    expect(applyEdits(child, { members, edited })).toEqual(after);
    expect(child).toEqual(before);
  });

  // The database's time at T11: no edit can have been made after it.
  it.each([
    [
      'writes an edit stamped after it (a clock put forward since) at that time',
      { a: 1, _edited: { a: T10 } },
      { a: 2 },
      { a: T12 },
      { a: 2, _edited: { a: T11 } },
    ],
    [
      'takes a held time after it (forged, or from before the rules refused such times) for that time',
      { a: 1, _edited: { a: Date.parse('2099-01-01T00:00:00.000Z') } },
      { a: 2 },
      { a: T11 },
      { a: 2, _edited: { a: T11 } },
    ],
    [
      'still keeps a held edit later than the new one',
      { a: 1, _edited: { a: T11 } },
      { a: 2 },
      { a: T10 },
      { a: 1, _edited: { a: T11 } },
    ],
  ])('with the database time given, %s', (_case, child, members, edited, after) => {
    expect(applyEdits(child, { members, edited }, T11)).toEqual(after);
  });
});

describe('applyEdits to members named like what every object has', () => {
  const record = <T = unknown>(...members: [string, T][]): Record<string, T> => Object.fromEntries(members);

  it.each(Object.getOwnPropertyNames(Object.prototype))(
    'writes, keeps and removes %s as any member',
    (name) => {
      const added = applyEdits(null, {
        members: record([name, 'x'], ['o', '7']),
        edited: record([name, T10]),
      });
      expect(added).toEqual(record<unknown>([name, 'x'], ['o', '7'], ['_edited', record([name, T10])]));
      expect(Object.getPrototypeOf(added)).toBe(Object.prototype);

      const older = applyEdits(added, {
        members: record([name, 'y']),
        edited: record([name, Date.parse('2026-06-01T09:00:00.000Z')]),
      });
      expect(older).toEqual(added);

      const removed = applyEdits(added, { members: record([name, null]), edited: record([name, T11]) });
      expect(removed).toEqual(record<unknown>(['o', '7'], ['_edited', record([name, T11])]));
    },
  );

  it('gives a member edited without a time no time, whatever its name', () => {
    expect(applyEdits({}, { members: { toString: 'x', valueOf: 'y' }, edited: { valueOf: T10 } })).toEqual(
      record<unknown>(['toString', 'x'], ['valueOf', 'y'], ['_edited', { valueOf: T10 }]),
    );
  });
});

describe('mergeEdits', () => {
  it("keeps the earlier edit's members that the later one leaves alone", () => {
    expect(
      mergeEdits(
        { members: { a: 1, b: 2 }, edited: { a: T10, b: T10 } },
        { members: { b: null }, edited: { b: T11 } },
      ),
    ).toEqual({ members: { a: 1, b: null }, edited: { a: T10, b: T11 } });
  });
});

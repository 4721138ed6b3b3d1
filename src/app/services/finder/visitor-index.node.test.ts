import { describe, expect, it } from 'vitest';
import { IndexedVisitor, VisitorIndex } from './visitor-index';

const VISITORS: IndexedVisitor[] = [
  { id: 'grace', first: 'Grace', last: 'Hopper', company: 'US Navy' },
  { id: 'ada', first: 'Ada', last: 'Lovelace', company: 'Analytical Engines' },
  { id: 'adam', first: 'Adam', last: 'Love', company: 'Acme' },
  { id: 'zoe', first: 'Zoë', last: 'Ångström', company: 'Fjällräven' },
  { id: 'mary', first: 'Mary Ann', last: 'van der Berg', company: 'Øresund Bridge' },
  { id: 'hans', first: 'Hans', last: 'Groß', company: 'Müller & Söhne' },
  { id: 'nameless', company: 'Walk-in Ltd' },
];

const ids = (index: VisitorIndex<IndexedVisitor>, text: string) => index.find(text).map(({ id }) => id);

describe('find', () => {
  const index = new VisitorIndex(VISITORS);

  it.each([
    ['the start of a last name', 'hopp', ['grace']],
    ['the start of a first name, in any case', 'GRAC', ['grace']],
    ['not the middle of a name', 'oppe', []],
    ['letters without their accents', 'zoe', ['zoe']],
    ['accents typed where the name has none', 'grâce', ['grace']],
    ['a letter with no accent mark to drop', 'ore', ['mary']],
    ['ß as ss', 'gross', ['hans']],
    ['a word inside a compound name', 'berg', ['mary']],
    ['a company holding the text anywhere', 'navy', ['grace']],
    ['a company in the middle of a word', 'llrä', ['zoe']],
    ['two words, each starting a name', 'ada love', ['adam', 'ada']],
    ['two words narrowing', 'ada lovel', ['ada']],
    ['two words in either order', 'lovel ada', ['ada']],
    ['a name word and a company word', 'adam acme', ['adam']],
    ['one word only starting names: every match, sorted by last name', 'ad', ['adam', 'ada']],
    ['a visitor without names, by company', 'walk', ['nameless']],
    ['no match', 'xyz', []],
    ['two words that match different visitors only', 'grace love', []],
    ['spaces only', '   ', []],
  ])('matches %s ("%s")', (_, text, expected) => {
    expect(ids(index, text)).toEqual(expected);
  });

  it('lists at most the limit, sorted by last and first name', () => {
    const many = Array.from({ length: 120 }, (_, i) => ({
      id: `v${i}`,
      first: 'Sam',
      last: `Name${String(i).padStart(3, '0')}`,
      company: 'Co',
    }));
    const found = new VisitorIndex(many).find('sam', 50);
    expect(found).toHaveLength(50);
    expect(found.map(({ last }) => last)).toEqual([...found.map(({ last }) => last!)].sort());
  });
});

describe('update', () => {
  it('finds added visitors, changed names and no removed visitors, without being made again', () => {
    const visitors = VISITORS.map((visitor) => ({ ...visitor }));
    const index = new VisitorIndex(visitors);
    // The mirror changes a listed visitor in place.
    Object.assign(visitors[0], { last: 'Brewster' });
    const added = { id: 'alan', first: 'Alan', last: 'Turing', company: 'Bletchley' };
    const kept = visitors.filter(({ id }) => id !== 'ada');
    index.update([...kept, added]);
    expect(ids(index, 'hopp')).toEqual([]);
    expect(ids(index, 'brew')).toEqual(['grace']);
    expect(ids(index, 'turing')).toEqual(['alan']);
    expect(ids(index, 'lovelace')).toEqual([]);
    expect(index.size).toBe(kept.length + 1);
  });

  it('lists a visitor given twice once', () => {
    const index = new VisitorIndex([VISITORS[0], { ...VISITORS[0] }]);
    expect(ids(index, 'grace')).toEqual(['grace']);
  });

  it('finds visitors beyond the first thousand after a change among them', () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ id: `v${i}`, first: 'Pat', last: `L${i}` }));
    const index = new VisitorIndex(many);
    index.update([...many.slice(0, 2500), { id: 'v2999', first: 'Pat', last: 'Quinn' }]);
    expect(ids(index, 'quinn')).toEqual(['v2999']);
    expect(ids(index, 'l2600')).toEqual([]);
    expect(index.size).toBe(2501);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fold, foldPerson, matchesWords, searchWords } from './person-match';

describe('fold', () => {
  it.each([
    ['Zoë', 'zoe'],
    ['ÅNGSTRÖM', 'angstrom'],
    ['Łódź', 'lodz'],
    ['Straße', 'strasse'],
    ['ΟΔΥΣ', 'οδυσ'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('folds the start of a name to the start of the folded name', () => {
    const letters = fc.constantFrom(..."aAeÉéiÖöüÜßøØłŁæÆœςΣσÅåçÇñÑzZ-' ".split(''));
    fc.assert(
      fc.property(fc.array(letters, { minLength: 1, maxLength: 12 }), fc.nat(12), (name, cut) => {
        const whole = name.join('');
        const start = whole.slice(0, Math.min(cut, whole.length)).trimEnd();
        expect(fold(whole).startsWith(fold(start))).toBe(true);
      }),
    );
  });
});

describe('matchesWords', () => {
  const person = foldPerson({ first: 'Mary Ann', last: 'van der Berg', company: 'Øresund Bridge' });

  it.each([
    ['the start of a first name', 'mar', true],
    ['a later word of a first name', 'ann', true],
    ['a word inside a compound last name', 'berg', true],
    ['the company anywhere, without its accents', 'resund', true],
    ['every word, each starting a name or in the company', 'ann bridge', true],
    ['the words in any order', 'berg mary', true],
    ['not the middle of a name', 'ary', false],
    ['one word that matches nothing', 'mary smith', false],
    ['spaces only: no words, everyone', '   ', true],
  ])('%s ("%s"): %s', (_case, text, matches) => {
    expect(matchesWords(person, searchWords(text))).toBe(matches);
  });

  it('takes a person without names by the company alone', () => {
    expect(matchesWords(foldPerson({ company: 'Walk-in Ltd' }), searchWords('walk'))).toBe(true);
    expect(matchesWords(foldPerson({}), searchWords('walk'))).toBe(false);
  });
});

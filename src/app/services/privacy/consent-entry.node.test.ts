import { describe, expect, it } from 'vitest';
import {
  ConsentEntry,
  givenPurposes,
  isDoNotContact,
  latestPerPurpose,
  readConsentEntry,
  wordsDigest,
} from './consent-entry';
import { consentPurposes } from './consent-texts';

const entry = (purpose: string, state: ConsentEntry['state'], at: number, version = '1'): ConsentEntry => ({
  purpose,
  state,
  version,
  words_sha256: 'ab'.repeat(32),
  at,
  device: 'd1:7',
  how: 'ticked in the questionnaire',
});

describe('latestPerPurpose', () => {
  it('keeps per purpose the latest change by time, whatever order the entries come in', () => {
    const state = latestPerPurpose([
      entry('newsletter', 'withdrawn', 30),
      entry('contact', 'given', 10),
      entry('newsletter', 'given', 20, '2'),
    ]);
    expect(state['newsletter']).toMatchObject({ state: 'withdrawn', at: 30 });
    expect(state['contact']).toMatchObject({ state: 'given', at: 10 });
  });

  it('takes a withdrawal over a giving made at the same time, and keeps an earlier state a later entry does not change', () => {
    const earlier = latestPerPurpose([entry('contact', 'given', 50), entry('newsletter', 'given', 5)]);
    const state = latestPerPurpose(
      [entry('newsletter', 'withdrawn', 5), entry('contact', 'withdrawn', 40)],
      earlier,
    );
    expect(state['newsletter'].state).toBe('withdrawn');
    expect(state['contact']).toBe(earlier['contact']);
  });
});

describe('givenPurposes and isDoNotContact', () => {
  it('names the purposes given with their versions, in purpose order, the objection apart', () => {
    const state = latestPerPurpose([
      entry('newsletter', 'given', 1, '2'),
      entry('contact', 'given', 1),
      entry('events', 'withdrawn', 1),
      entry('_do_not_contact', 'given', 2, 'app-1'),
    ]);
    expect(givenPurposes(state)).toBe('contact v1; newsletter v2');
    expect(isDoNotContact(state)).toBe(true);
    expect(isDoNotContact(latestPerPurpose([entry('_do_not_contact', 'withdrawn', 3)], state))).toBe(false);
    expect(givenPurposes(undefined)).toBe('');
  });
});

describe('readConsentEntry', () => {
  it.each([
    ['a state of no such kind', { ...entry('contact', 'given', 1), state: 'maybe' }],
    ['a time as text', { ...entry('contact', 'given', 1), at: '2026-06-01T10:00:00Z' }],
    ['a hash of no such form', { ...entry('contact', 'given', 1), words_sha256: 'abc' }],
    ['no purpose', { ...entry('', 'given', 1) }],
    ['no record', 'given'],
  ])('reads nothing from %s', (_case, value) => {
    expect(readConsentEntry(value)).toBeUndefined();
  });

  it('reads an entry as written', () => {
    expect(readConsentEntry(entry('contact', 'given', 1))).toEqual(entry('contact', 'given', 1));
  });
});

describe('wordsDigest', () => {
  it('is the SHA-256 of the words as UTF-8, in lower-case hexadecimal', async () => {
    expect(await wordsDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await wordsDigest('Zoë')).not.toBe(await wordsDigest('Zoe'));
  });
});

describe('consentPurposes', () => {
  it('makes a purpose of each published text with words and a version, a number version as text', () => {
    expect(
      consentPurposes([
        { key: 'contact', value: { words: 'Contact me about your products', version: 1 } },
        { key: 'newsletter', value: { words: ' Add me to your newsletter ', version: '2' } },
        { key: 'blank', value: { words: '', version: '1' } },
        { key: 'unversioned', value: { words: 'Call me' } },
        { key: '_do_not_contact', value: { words: 'Contact me', version: '1' } },
        { key: 'odd', value: 'Contact me' },
      ]),
    ).toEqual([
      { key: 'contact', words: 'Contact me about your products', version: '1' },
      { key: 'newsletter', words: 'Add me to your newsletter', version: '2' },
    ]);
  });
});

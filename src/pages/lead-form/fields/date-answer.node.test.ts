import { describe, expect, it } from 'vitest';
import { dateAnswer, shownDate } from './date-answer';

describe('dateAnswer', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a picked day', '2026-12-22', '2026-12-22'],
    ['a day with a time of day', '2026-12-22T09:30:00', '2026-12-22'],
    ['a day with an offset', '2026-12-22T23:30:00+01:00', '2026-12-22'],
    ['a list of one day', ['2026-12-22'], '2026-12-22'],
    ['a cleared picker', undefined, undefined],
    ['null', null, undefined],
    ['empty text', '', undefined],
    ['a text that is no date', 'next week', undefined],
    ['a number', 20261222, undefined],
  ])('%s', (_case, picked, answer) => {
    expect(dateAnswer(picked)).toBe(answer);
  });
});

describe('shownDate', () => {
  it.each<[string, unknown, string, string]>([
    ['a date answer', '2026-12-22', 'MM/DD/YYYY', '12/22/2026'],
    ['an answer with a time of day', '2026-01-05T10:00:00', 'MM/DD/YYYY', '01/05/2026'],
    ['another pattern', '2026-01-05', 'DD.MM.YYYY', '05.01.2026'],
    ['no answer', undefined, 'MM/DD/YYYY', ''],
    ['an answer that is no date', 'soon', 'MM/DD/YYYY', ''],
  ])('%s', (_case, answer, pattern, shown) => {
    expect(shownDate(answer, pattern)).toBe(shown);
  });
});

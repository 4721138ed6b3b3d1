import { describe, expect, it } from 'vitest';
import { dateAnswer } from './date-answer';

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

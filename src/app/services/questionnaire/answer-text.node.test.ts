import { describe, expect, it } from 'vitest';
import { answerText, shownDate } from './answer-text';
import type { FieldDescriptor } from './lead-form.service';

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

const interests: FieldDescriptor = {
  key: 'interests',
  type: 'select',
  templateOptions: {
    label: 'Interested in',
    multiple: true,
    options: [
      { value: 'scanner', label: 'Badge scanners' },
      { value: 'app', label: 'Lead capture app' },
    ],
  },
};
const score: FieldDescriptor = { key: 'score', type: 'range', templateOptions: { min: 1, max: 5 } };
const followUp: FieldDescriptor = {
  key: 'follow_up',
  type: 'datetime',
  templateOptions: { displayFormat: 'MM/DD/YYYY' },
};
const notes: FieldDescriptor = { key: 'notes', type: 'textarea', templateOptions: {} };

describe('answerText', () => {
  it.each<[string, FieldDescriptor, unknown, string]>([
    ['several choices, by their labels', interests, ['scanner', 'app'], 'Badge scanners; Lead capture app'],
    ['one choice', interests, 'app', 'Lead capture app'],
    ['a choice the field no longer offers', interests, ['gone', 'app'], 'gone; Lead capture app'],
    ['a number chosen on a slider', score, 4, '4'],
    ['a date', followUp, '2026-12-22', '12/22/2026'],
    ['text', notes, 'Call back = maybe', 'Call back = maybe'],
    ['no answer', notes, undefined, ''],
    ['an empty list', interests, [], ''],
  ])('%s', (_case, field, answer, text) => {
    expect(answerText(field, answer)).toBe(text);
  });
});

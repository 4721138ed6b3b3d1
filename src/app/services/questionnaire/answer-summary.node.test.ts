/*
 * Checks the one-line summary of a lead's answers against a small questionnaire with one field for
 * each kind of answer that is treated differently. A table pairs answers with the expected line,
 * and a last test covers a questionnaire without fields.
 */
import { describe, expect, it } from 'vitest';
import { ANSWERED, answerSummary } from './answer-summary';
import type { FieldDescriptor } from './lead-form.service';

// The event's questionnaire, in its order: the score comes first in a summary wherever it stands.
const FIELDS: FieldDescriptor[] = [
  {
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
  },
  { key: 'score', type: 'range', templateOptions: { label: 'How promising is this lead?', min: 1, max: 5 } },
  { key: 'follow_up', type: 'datetime', templateOptions: { label: 'Follow up on' } },
  { key: 'brochure', type: 'file', templateOptions: { label: 'Brochure' } },
  { key: 'notes', type: 'textarea', templateOptions: { label: 'Notes' } },
  { key: 'budget', type: 'input', templateOptions: { label: 'Budget' } },
];

describe('answerSummary', () => {
  // Each row holds the case name, the answers and the expected line. With five answers, score,
  // interests, follow_up and notes reach the limit of four, so the loop stops before budget and
  // "10k" is left out. "soon" does not match the date pattern and gives no part, so only "5k"
  // remains. A file or an unknown key gives no part either, which leaves the fallback word.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'the score first, then the fields in order',
      { notes: 'Wants a demo', follow_up: '2027-01-12', score: 4 },
      'Score 4 · Follow up on 12 Jan · Wants a demo',
    ],
    ['choices by their labels', { interests: ['scanner', 'app'] }, 'Badge scanners; Lead capture app'],
    ["a text's first line", { notes: '  Call after the fair\nabout pricing' }, 'Call after the fair'],
    [
      'at most four answers',
      { interests: 'app', score: 2, follow_up: '2027-03-01T10:00:00', notes: 'n', budget: '10k' },
      'Score 2 · Lead capture app · Follow up on 1 Mar · n',
    ],
    ['no answers', { lead_owner_id: '7' }, undefined],
    ['answers no field shows', { lead_owner_id: '7', brochure: 'x.pdf', old_field: 'y' }, ANSWERED],
    ['an emptied answer', { notes: '', interests: [], score: 3 }, 'Score 3'],
    ['a date answer that is no date', { follow_up: 'soon', budget: '5k' }, '5k'],
  ])('reads %s', (_case, answers, summary) => {
    expect(answerSummary(answers, FIELDS)).toBe(summary);
  });

  it('says a lead has answers while the questionnaire is not known', () => {
    // Without fields no part is built, but the notes count as an answer, so the result is the
    // fallback and not undefined.
    expect(answerSummary({ notes: 'Call back' }, [])).toBe(ANSWERED);
  });
});

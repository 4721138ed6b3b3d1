import { type Answers, answerOf, hasAnswers } from '../mirrors/lead-answers';
import { DATE_TEXT, answerText } from './answer-text';
import type { FieldDescriptor } from './lead-form.service';

/** What a row says of a lead with answers that no field of the questionnaire shows. */
export const ANSWERED = 'Answered';
const SCORE = 'score';
const SEPARATOR = ' · ';
// More would not fit on a phone's line; the row cuts off what does not.
const AT_MOST = 4;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A lead's answers in one line, as read at a glance in a list: the score first, then the answered
 * fields in the questionnaire's order, e.g. "Score 4 · Follow up on 12 Jan · Badge scanners". A
 * choice reads as its label, a date as day and month with the field's label, a text as its first
 * line. None without answers.
 */
export function answerSummary(answers: Answers, fields: readonly FieldDescriptor[]): string | undefined {
  if (!hasAnswers(answers)) return undefined;
  const score = fields.find((field) => field.key === SCORE);
  const ordered = score ? [score, ...fields.filter((field) => field !== score)] : fields;
  const parts: string[] = [];
  for (const field of ordered) {
    const part = partOf(field, answerOf(answers, field.key));
    if (part) parts.push(part);
    if (parts.length === AT_MOST) break;
  }
  return parts.length > 0 ? parts.join(SEPARATOR) : ANSWERED;
}

function partOf(field: FieldDescriptor, answer: unknown): string | undefined {
  if (answer === null || field.type === 'file') return undefined;
  const label = field.templateOptions.label;
  if (field.key === SCORE) return `Score ${answerText(field, answer)}`;
  if (field.type === 'datetime') {
    const date = typeof answer === 'string' ? DATE_TEXT.exec(answer) : null;
    if (!date) return undefined;
    const shown = `${Number(date[3])} ${MONTHS[Number(date[2]) - 1]}`;
    return label ? `${label} ${shown}` : shown;
  }
  if (field.type === 'range') return label ? `${label} ${answer}` : String(answer);
  // A text's first line; a choice's label (several joined).
  const text = answerText(field, answer).split('\n')[0].trim();
  return text || undefined;
}

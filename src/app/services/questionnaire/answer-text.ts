import type { FieldDescriptor } from './lead-form.service';

/** The date at the start of a date answer, as the event platform writes it. */
export const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;
export const DEFAULT_DATE_PATTERN = 'MM/DD/YYYY';

/** A date answer in a pattern of YYYY, MM and DD, such as "MM/DD/YYYY"; empty when there is none. */
export function shownDate(answer: unknown, pattern: string): string {
  const parts = typeof answer === 'string' ? DATE_TEXT.exec(answer) : null;
  if (!parts) return '';
  const [, year, month, day] = parts;
  return pattern.replace('YYYY', year).replace('MM', month).replace('DD', day);
}

/**
 * An answer as the questionnaire shows it: a choice by its label, several choices joined with "; ",
 * a date in the field's pattern; empty when there is none.
 */
export function answerText(field: FieldDescriptor, answer: unknown): string {
  if (answer === undefined || answer === null) return '';
  const options = field.templateOptions;
  if (field.type === 'datetime') return shownDate(answer, options.displayFormat ?? DEFAULT_DATE_PATTERN);
  const labels = new Map((options.options ?? []).map((option) => [String(option.value), option.label]));
  const text = (value: unknown) => plainText(labels.has(String(value)) ? labels.get(String(value)) : value);
  return Array.isArray(answer) ? answer.map(text).join('; ') : text(answer);
}

function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

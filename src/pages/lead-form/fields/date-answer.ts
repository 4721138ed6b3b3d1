import { DATE_TEXT } from '../../../app/services/questionnaire/answer-text';

/**
 * What the date picker hands over, as the date text the event platform reads ("2026-12-22");
 * none when the date was cleared.
 */
export function dateAnswer(picked: unknown): string | undefined {
  const value = Array.isArray(picked) ? picked[0] : picked;
  if (typeof value !== 'string') return undefined;
  return DATE_TEXT.exec(value)?.[0];
}

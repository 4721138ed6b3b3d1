const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * What the date picker hands over, as the date text the event platform reads ("2026-12-22");
 * none when the date was cleared.
 */
export function dateAnswer(picked: unknown): string | undefined {
  const value = Array.isArray(picked) ? picked[0] : picked;
  if (typeof value !== 'string') return undefined;
  return DATE_TEXT.exec(value)?.[0];
}

/** A date answer in a pattern of YYYY, MM and DD, such as "MM/DD/YYYY"; empty when there is none. */
export function shownDate(answer: unknown, pattern: string): string {
  const parts = typeof answer === 'string' ? DATE_TEXT.exec(answer) : null;
  if (!parts) return '';
  const [, year, month, day] = parts;
  return pattern.replace('YYYY', year).replace('MM', month).replace('DD', day);
}

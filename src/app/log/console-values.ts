/**
 * Lines whose texts are places, tables and sessions, never what a person typed or a badge held:
 * a production build prints them whole.
 */
const PLAIN_TEXT: ReadonlySet<string> = new Set([
  'node',
  'loaded',
  'kept',
  'nothing',
  'url',
  'current session is: ',
  'next session',
  'defaulting to last session',
  'receive an event: ',
]);

/**
 * A value of a log line as a production build prints it: without the names, answers, badge codes
 * and typed text that records and texts may hold. Numbers and flags stay, a record is its id, a
 * failure its kind and message (the app's own words), a list its length.
 */
export function consoleValue(label: string, value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (typeof value === 'string') return PLAIN_TEXT.has(label) ? value : `(text of ${value.length})`;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return `(list of ${value.length})`;
  const id: unknown = typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? `(record ${id})` : '(record)';
}

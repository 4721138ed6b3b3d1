import { describe, expect, it } from 'vitest';
import { consoleValue } from './console-values';

describe('consoleValue', () => {
  it.each<[string, string, unknown, unknown]>([
    ['a path', 'node', 'production/leads/42', 'production/leads/42'],
    ['a table', 'loaded', 'Scanned', 'Scanned'],
    ['a count', 'kept', 3, 3],
    ['a badge code', 'Barcode data', '_v1_Jane|Doe|Acme|42', '(text of 20)'],
    ['typed search text', 'search', 'jane', '(text of 4)'],
    ['a visitor', 'visitor', { id: 'v1', first: 'Jane', last: 'Doe' }, '(record v1)'],
    ['a lead with answers', 'lead', { id: 'v1', data: { notes: 'call Jane' } }, '(record v1)'],
    ['a sign-in answer', 'resp', { investor_id: 7, event_id: 42 }, '(record)'],
    ['a failure', 'Error', new TypeError('Incorrect event id'), 'TypeError: Incorrect event id'],
    ['a list', 'saved', [{ id: 'v1' }], '(list of 1)'],
    ['nothing', 'lead', null, null],
  ])('prints %s as the app says', (_case, label, value, printed) => {
    expect(consoleValue(label, value)).toEqual(printed);
  });
});

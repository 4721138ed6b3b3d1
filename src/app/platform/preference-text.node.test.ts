import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { preferenceText, readPreferenceText } from './preference-text';

describe('preferenceText', () => {
  it.each([
    [
      'a device id, as the id itself',
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
    ],
    ['text that reads as a number, as JSON', '42', '"42"'],
    ['text that reads as JSON text, as JSON', '"quoted"', '"\\"quoted\\""'],
    ['a login record, as JSON', { lead_owner_id: 7, event_id: 42 }, '{"lead_owner_id":7,"event_id":42}'],
    ['a number, as JSON', 7, '7'],
  ])('keeps %s', (_case, value, text) => {
    expect(preferenceText(value)).toBe(text);
  });

  it('reads back every value it keeps', () => {
    fc.assert(
      fc.property(fc.jsonValue().map(normalized), fc.string(), (value, text) => {
        expect(readPreferenceText(preferenceText(value))).toEqual(value);
        expect(readPreferenceText(preferenceText(text))).toBe(text);
      }),
    );
  });
});

describe('readPreferenceText', () => {
  it.each([
    ['a device id kept as plain text by an earlier version', 'E621E1F8-C36C', 'E621E1F8-C36C'],
    ['a device id kept as JSON by an earlier version', '"E621E1F8-C36C"', 'E621E1F8-C36C'],
    ['a login record', '{"lead_owner_id":7}', { lead_owner_id: 7 }],
    ['nothing', null, null],
  ])('reads %s', (_case, text, value) => {
    expect(readPreferenceText(text)).toEqual(value);
  });
});

/** The value as JSON gives it back: -0 is 0 there. */
function normalized(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

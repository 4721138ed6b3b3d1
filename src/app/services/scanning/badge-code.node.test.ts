import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cloudKey } from '../../cloud/cloud-tree';
import {
  INCORRECT_EVENT_ID,
  INVALID_QR_CODE,
  UNRECORDABLE_BADGE,
  parseScanned,
  testBadgeCode,
} from './badge-code';

describe('parseScanned', () => {
  it.each([
    [
      '_abc123_Jane|Doe|Acme|42',
      { id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    [
      '_abc_def_Jane|Doe|Acme|42',
      { id: 'abc_def', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    [
      '_abc123_Jane|Doe|Acme|42|extra',
      { id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    ['_abc123_|||42', { id: 'abc123', first: '', last: '', company: '', eventId: '42' }],
    [
      '_abc123_Jane|Doe|Acme|42\n_other_X|Y|Z|43',
      { id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    ['_abc_Jane|Doe|Ac_me|42', INCORRECT_EVENT_ID],
    ['_abc123_Jane|Doe|Acme|43', INCORRECT_EVENT_ID],
    ['_abc123_Jane|Doe|Acme', INCORRECT_EVENT_ID],
    ['_abc123_Jane|Doe|Acme|', INCORRECT_EVENT_ID],
    ['abc123', INVALID_QR_CODE],
    ['_abc123', INVALID_QR_CODE],
    ['__Jane|Doe|Acme|42', INVALID_QR_CODE],
    ['_abc\n123_Jane|Doe|Acme|42', INVALID_QR_CODE],
    ['_a.b_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "."`],
    ['_a/b_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "/"`],
    ['_a#b$c_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "#"`],
    ['_a[1]_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "["`],
    ['_a\tb_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds a control character`],
    [
      '_hasOwnProperty_Evil|Badge|Acme|42',
      `${UNRECORDABLE_BADGE}: its visitor id is "hasOwnProperty", which the database client cannot read back`,
    ],
    [
      '___proto___Evil|Badge|Acme|42',
      `${UNRECORDABLE_BADGE}: its visitor id is "__proto__", which the database client cannot read back`,
    ],
    ['_a:b_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds ":"`],
    ['_:_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds ":"`],
    [
      '_walk-in~6f1c2a9e_Jane|Doe|Acme|42',
      `${UNRECORDABLE_BADGE}: its visitor id is of the kind this app gives visitors added by hand`,
    ],
  ])('reads %j', (code, expected) => {
    if (typeof expected === 'string') expect(() => parseScanned(code, '42')).toThrow(new Error(expected));
    else expect(parseScanned(code, '42')).toEqual(expected);
  });

  it('compares the event id as text with a configuration whose id is a number', () => {
    expect(parseScanned('_abc123_Jane|Doe|Acme|42', 42 as unknown as string).id).toBe('abc123');
  });

  it('either gives an id the cloud can key and no composite key misreads, or fails with one of its three messages', () => {
    // Characters that matter to the pattern and to cloud keys, among ordinary ones.
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.constantFrom(
        '_',
        '|',
        '42',
        '43',
        '\n',
        '\r',
        '.',
        '#',
        '$',
        '[',
        ']',
        '/',
        '\u0000',
        '\u007f',
        'é',
        '😀',
        'hasOwnProperty',
        '__proto__',
        ':',
      ),
    );
    const badge = fc
      .tuple(
        fc.array(piece, { maxLength: 3 }),
        fc.array(piece, { maxLength: 3 }),
        fc.constantFrom('42', '43', ''),
      )
      .map(([id, names, event]) => `_${id.join('')}_${names.join('|')}|${event}`);
    const mutated = fc
      .tuple(badge, fc.nat(), fc.nat({ max: 3 }), piece)
      .map(([code, at, deleted, inserted]) => {
        const position = at % (code.length + 1);
        return code.slice(0, position) + inserted + code.slice(position + deleted);
      });
    fc.assert(
      fc.property(fc.oneof(badge, mutated, fc.string({ unit: 'binary' })), (code) => {
        let info;
        try {
          info = parseScanned(code, '42');
        } catch (error) {
          const { message } = error as Error;
          if (!message.startsWith(`${UNRECORDABLE_BADGE}: `))
            expect([INVALID_QR_CODE, INCORRECT_EVENT_ID]).toContain(message);
          return;
        }
        expect(cloudKey(info.id)).toBe(info.id);
        expect(info.id).not.toContain(':');
        expect(code.startsWith(`_${info.id}_`)).toBe(true);
        expect(info.eventId).toBe('42');
      }),
      { numRuns: 2000 },
    );
  });
});

describe('testBadgeCode', () => {
  it('adds the event id as the fourth field, so that a test badge reads as one of the event', () => {
    const code = testBadgeCode('_3a2eb9021fa97400_John|Smith|Test Scan 1', '42');
    expect(code).toBe('_3a2eb9021fa97400_John|Smith|Test Scan 1|42|');
    expect(parseScanned(code, '42')).toEqual({
      id: '3a2eb9021fa97400',
      first: 'John',
      last: 'Smith',
      company: 'Test Scan 1',
      eventId: '42',
    });
  });
});

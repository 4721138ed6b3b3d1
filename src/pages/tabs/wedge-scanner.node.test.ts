import { describe, expect, it } from 'vitest';
import { KeyStroke, WedgeScanDetector } from './wedge-scanner';

/** Keys pressed `gap` ms apart (a list gives each key its own gap before it), from t = 1000. */
function typed(keys: string[], gap: number | number[]): KeyStroke[] {
  let time = 1000;
  return keys.map((key, index) => {
    time += Array.isArray(gap) ? gap[index] : gap;
    return { key, time };
  });
}

function codes(strokes: KeyStroke[]): string[] {
  const detector = new WedgeScanDetector();
  return strokes.map((stroke) => detector.key(stroke)).filter((code): code is string => !!code);
}

const chars = (text: string) => [...text];
/** A text as a scanner types it: each line break as Enter. */
const lines = (...texts: string[]) =>
  texts.flatMap((text, index) => [...(index ? ['Enter'] : []), ...chars(text)]);

describe('WedgeScanDetector', () => {
  it.each<[string, KeyStroke[], string[]]>([
    ['a burst 5 ms apart ended by Enter', typed([...chars('_abc_J|D|A|42'), 'Enter'], 5), ['_abc_J|D|A|42']],
    ['a burst ended by Tab', typed([...chars('abcd'), 'Tab'], 10), ['abcd']],
    ['keys just under 30 ms apart', typed([...chars('abcd'), 'Enter'], 29), ['abcd']],
    ['keys 30 ms apart: as fast as a quick typist', typed([...chars('abcd'), 'Enter'], 30), []],
    ['typing 150 ms apart', typed([...chars('_abc_J|D|A|42'), 'Enter'], 150), []],
    ['three characters only', typed([...chars('abc'), 'Enter'], 5), []],
    ['a burst without an end key', typed(chars('abcdefgh'), 5), []],
    ['an Enter pressed slowly after a burst', typed([...chars('abcd'), 'Enter'], [5, 5, 5, 5, 200]), []],
    [
      'a person types, then a scanner sends its code',
      typed([...chars('jo'), ...chars('wxyz'), 'Enter'], [0, 200, 200, 5, 5, 5, 5]),
      ['wxyz'],
    ],
    [
      'a pause inside the burst keeps only what follows it',
      typed([...chars('ab'), ...chars('cdef'), 'Enter'], [0, 5, 100, 5, 5, 5, 5]),
      ['cdef'],
    ],
    [
      'Shift between characters counts for nothing',
      typed(['a', 'Shift', '_', 'b', 'Shift', '|', 'Enter'], 5),
      ['a_b|'],
    ],
    ['Backspace breaks a burst', typed([...chars('ab'), 'Backspace', ...chars('cd'), 'Enter'], 5), []],
    [
      'two codes one after the other',
      typed([...chars('abcd'), 'Enter', ...chars('efgh'), 'Enter'], 5),
      ['abcd', 'efgh'],
    ],
    [
      'a contact card over its lines, up to END:VCARD',
      typed([...lines('BEGIN:VCARD', 'N:Doe;Jane', 'END:VCARD'), 'Enter', ...chars('abcd'), 'Enter'], 5),
      ['BEGIN:VCARD\nN:Doe;Jane\nEND:VCARD', 'abcd'],
    ],
    [
      'a contact card cut short by a pause',
      typed(
        [...lines('BEGIN:VCARD', 'N:Doe;Jane'), 'Enter', ...lines('END:VCARD'), 'Enter'],
        [...Array<number>(22).fill(5), 200, ...Array<number>(10).fill(5)],
      ),
      ['END:VCARD'],
    ],
  ])('%s', (_case, strokes, expected) => {
    expect(codes(strokes)).toEqual(expected);
  });

  it("tells which key begins a burst, and from a burst's second character on that a scanner is typing", () => {
    const detector = new WedgeScanDetector();
    const strokes = typed([...chars('ab c'), 'Enter', 'x', 'y'], [0, 200, 5, 5, 5, 200, 200]);
    expect(
      strokes.map((stroke) => {
        detector.key(stroke);
        return [detector.burstStarted, detector.midBurst];
      }),
    ).toEqual([
      [true, false],
      [true, false],
      [false, true],
      [false, true],
      [false, false],
      [true, false],
      [true, false],
    ]);
  });

  it('takes a held key, which repeats quickly, for a person', () => {
    const held = typed([...chars('aaaa'), 'Enter'], 5).map((stroke, index) => ({
      ...stroke,
      repeat: index > 0 && index < 4,
    }));
    expect(codes(held)).toEqual([]);
  });
});

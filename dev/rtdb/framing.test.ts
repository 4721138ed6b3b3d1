import { describe, expect, it } from 'vitest';
import { AssemblyBudget, EncodedStart, FrameAssembler, framesOf, MAX_FRAME_CHARS } from './framing.mjs';

/** Feeds each frame, as the bytes a socket receives, and returns what the assembler answers to each. */
function pushAll(assembler: FrameAssembler, frames: string[]) {
  return frames.map((frame) => assembler.push(Buffer.from(frame, 'utf8')));
}

describe('incoming frames', () => {
  it('joins the frames announced by a count and ignores the keepalive "0"', () => {
    const assembler = new FrameAssembler();
    const received = pushAll(assembler, ['0', '3', '{"a":', '"b', 'c"}', '0', '{"d":1}']);
    expect(received).toEqual([null, null, null, null, '{"a":"bc"}', null, '{"d":1}']);
  });

  it('refuses a message past its size and keeps nothing of it', () => {
    const budget = new AssemblyBudget(10);
    const assembler = new FrameAssembler({ messageChars: 6, budget });
    expect(pushAll(assembler, ['2', 'abcd', 'efg'])).toEqual([null, null, undefined]);
    expect(assembler.pending).toBe(false);
    expect(pushAll(assembler, ['2', 'abcd', 'ef'])).toEqual([null, null, 'abcdef']);
    expect(pushAll(assembler, ['x'.repeat(7)])).toEqual([undefined]);
  });

  it.each([
    ['fits', 'éé😀', 'ééé😀'],
    ['is past the limit', 'ééé😀', undefined],
  ])(
    'counts a message in characters, as the SDK does, whatever their bytes: one that %s',
    (_name, last, whole) => {
      const assembler = new FrameAssembler({ messageChars: 5 });
      expect(pushAll(assembler, ['2', 'é', last])).toEqual([null, null, whole]);
    },
  );

  it('shares one budget between connections and gets back what a cleared one held', () => {
    const budget = new AssemblyBudget(10);
    const [holding, other] = [1, 2].map(() => new FrameAssembler({ messageChars: 10, budget }));
    expect(pushAll(holding, ['3', 'abcdef'])).toEqual([null, null]);
    expect(pushAll(other, ['2', 'ghij', 'kl'])).toEqual([null, null, undefined]);
    holding.clear();
    expect(pushAll(other, ['2', 'ghij', 'kl'])).toEqual([null, null, 'ghijkl']);
  });
});

describe('outgoing frames', () => {
  it.each([
    ['one frame up to the limit', 'x'.repeat(MAX_FRAME_CHARS), 1],
    ['a count, then the pieces, above it', 'x'.repeat(2 * MAX_FRAME_CHARS + 1), 3],
  ])('sends %s', (_name, message, pieces) => {
    const frames = framesOf(message);
    expect(frames.length).toBe(pieces === 1 ? 1 : pieces + 1);
    if (pieces > 1) expect(frames[0]).toBe(String(pieces));
    expect(frames.slice(pieces === 1 ? 0 : 1).join('')).toBe(message);
    expect(frames.every((frame) => frame.length <= MAX_FRAME_CHARS && frame !== '0')).toBe(true);
  });

  it('never cuts a character outside the basic plane in two', () => {
    const message = 'x' + '😀'.repeat(MAX_FRAME_CHARS);
    const frames = framesOf(message).slice(1);
    expect(frames.join('')).toBe(message);
    for (const frame of frames) expect(Buffer.from(frame, 'utf8').toString('utf8')).toBe(frame);
  });

  it.each([
    ['text', 'x'.repeat(2 * MAX_FRAME_CHARS + 5)],
    ['text of one frame exactly', 'x'.repeat(MAX_FRAME_CHARS - 10)],
    ['characters outside the basic plane across every cut', 'y' + '😀'.repeat(MAX_FRAME_CHARS)],
  ])('sends a shared start of %s in whole characters, then each end in a frame of its own', (_name, body) => {
    const start = new EncodedStart('{"t":"d","d":{"a":"d","b":{"p":"v","d":"', body);
    for (const end of ['"}}}', '","t":12}}}']) {
      const frames = start.framesWith(end).map(String);
      expect(Number(frames[0])).toBe(frames.length - 1);
      expect(frames.slice(1).join('')).toBe(`{"t":"d","d":{"a":"d","b":{"p":"v","d":"${body}${end}`);
      expect(
        frames.slice(1).every((frame) => frame.length <= MAX_FRAME_CHARS && !frame.includes('\ufffd')),
      ).toBe(true);
      expect(frames.at(-1)).toBe(end);
    }
  });
});

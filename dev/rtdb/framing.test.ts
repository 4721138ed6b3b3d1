import { describe, expect, it } from 'vitest';
import { AssemblyBudget, FrameAssembler, framesOf, MAX_FRAME_CHARS } from './framing.mjs';

describe('incoming frames', () => {
  it('joins the frames announced by a count and ignores the keepalive "0"', () => {
    const assembler = new FrameAssembler();
    const received = ['0', '3', '{"a":', '"b', 'c"}', '0', '{"d":1}'].map((frame) => assembler.push(frame));
    expect(received).toEqual([null, null, null, null, '{"a":"bc"}', null, '{"d":1}']);
  });

  it('refuses a message past its size and keeps nothing of it', () => {
    const budget = new AssemblyBudget(10);
    const assembler = new FrameAssembler({ messageChars: 6, budget });
    expect(['2', 'abcd', 'efg'].map((frame) => assembler.push(frame))).toEqual([null, null, undefined]);
    expect(assembler.pending).toBe(false);
    expect(['2', 'abcd', 'ef'].map((frame) => assembler.push(frame))).toEqual([null, null, 'abcdef']);
    expect(assembler.push('x'.repeat(7))).toBeUndefined();
  });

  it('shares one budget between connections and gets back what a cleared one held', () => {
    const budget = new AssemblyBudget(10);
    const [holding, other] = [1, 2].map(() => new FrameAssembler({ messageChars: 10, budget }));
    expect(['3', 'abcdef'].map((frame) => holding.push(frame))).toEqual([null, null]);
    expect(['2', 'ghij', 'kl'].map((frame) => other.push(frame))).toEqual([null, null, undefined]);
    holding.clear();
    expect(['2', 'ghij', 'kl'].map((frame) => other.push(frame))).toEqual([null, null, 'ghijkl']);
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
});

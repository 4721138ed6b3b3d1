import { describe, expect, it } from 'vitest';
import { FrameAssembler, framesOf, MAX_FRAME_CHARS } from './framing.mjs';

describe('incoming frames', () => {
  it('joins the frames announced by a count and ignores the keepalive "0"', () => {
    const assembler = new FrameAssembler();
    const received = ['0', '3', '{"a":', '"b', 'c"}', '0', '{"d":1}'].map((frame) => assembler.push(frame));
    expect(received).toEqual([null, null, null, null, '{"a":"bc"}', null, '{"d":1}']);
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

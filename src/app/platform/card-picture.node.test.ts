import { describe, expect, it } from 'vitest';
import { LONGEST_SIDE, readingFrame } from './card-picture';

describe('readingFrame', () => {
  it.each([
    [
      'a card image of the size read, as it is',
      [1050, 600],
      undefined,
      { source: { x: 0, y: 0, width: 1050, height: 600 }, width: 1050, height: 600, whole: true },
    ],
    [
      'a phone still, scaled down to the longest side read',
      [4000, 3000],
      undefined,
      { source: { x: 0, y: 0, width: 4000, height: 3000 }, width: LONGEST_SIDE, height: 900, whole: false },
    ],
    [
      'the frame guide of a phone still, cut out and scaled down',
      [4000, 3000],
      { left: 0.05, top: 0.2, width: 0.9, height: 0.6 },
      {
        source: { x: 200, y: 600, width: 3600, height: 1800 },
        width: LONGEST_SIDE,
        height: 600,
        whole: false,
      },
    ],
    [
      'the frame guide of a small picture, cut out at its own size',
      [640, 480],
      { left: 0.1, top: 0.1, width: 0.8, height: 0.5 },
      { source: { x: 64, y: 48, width: 512, height: 240 }, width: 512, height: 240, whole: false },
    ],
    [
      'a guide reaching past the picture, kept to it',
      [1000, 800],
      { left: -0.2, top: 0.5, width: 2, height: 1 },
      { source: { x: 0, y: 400, width: 1000, height: 400 }, width: 1000, height: 400, whole: false },
    ],
    [
      'a guide too small or not a number, as the whole picture',
      [1000, 800],
      { left: 0.5, top: 0.5, width: 0.001, height: Number.NaN },
      { source: { x: 0, y: 0, width: 1000, height: 800 }, width: 1000, height: 800, whole: true },
    ],
  ])('reads %s', (_case, [width, height], area, frame) => {
    expect(readingFrame(width, height, area)).toEqual(frame);
  });
});

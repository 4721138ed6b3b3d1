import { describe, expect, it } from 'vitest';
import { CARD_ASPECT, cardGuide, fittedPicture, readingArea, shownArea } from './card-guide';

describe('cardGuide', () => {
  it.each([
    ['a landscape picture, held by its height', 1600, 1200],
    ['a portrait picture, held by its width', 1080, 1920],
    ['a card-shaped picture', 1050, 600],
  ])('frames a card in %s, centred and in the card shape', (_case, width, height) => {
    const guide = cardGuide(width, height);
    expect((guide.width * width) / (guide.height * height)).toBeCloseTo(CARD_ASPECT, 6);
    expect(guide.left + guide.width / 2).toBeCloseTo(0.5, 6);
    expect(guide.top + guide.height / 2).toBeCloseTo(0.5, 6);
    expect(Math.max(guide.width, guide.height)).toBeCloseTo(0.88, 6);
  });
});

describe('readingArea', () => {
  it('reads a margin around the frame, never beyond the picture', () => {
    const area = readingArea(cardGuide(1600, 1200));
    expect(area.left).toBe(0);
    expect(area.width).toBe(1);
    expect(area.top).toBeGreaterThan(0);
    expect(area.top + area.height).toBeLessThan(1);
    // A photo's card lies within 6% of the picture's top and bottom edges.
    expect(area.top).toBeLessThan(0.06);
    expect(readingArea(cardGuide(1050, 600))).toEqual({ left: 0, top: 0, width: 1, height: 1 });
  });
});

describe('fittedPicture and shownArea', () => {
  it('place the frame over the picture as a phone shows it, bars beside it', () => {
    const picture = fittedPicture(1600, 1200, { width: 390, height: 600 });
    expect(picture).toEqual({ left: 0, top: 153.75, width: 390, height: 292.5 });
    expect(shownArea({ left: 0.25, top: 0.5, width: 0.5, height: 0.25 }, picture)).toEqual({
      left: 97.5,
      top: 300,
      width: 195,
      height: 73.125,
    });
  });
});

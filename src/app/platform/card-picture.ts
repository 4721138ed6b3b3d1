/** A part of a picture, each measure a share of the picture's width or height (0 to 1). */
export interface PictureArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Which pixels of a picture the reader reads, and at what size. */
export interface ReadingFrame {
  /** The part of the picture read, in its pixels. */
  source: { x: number; y: number; width: number; height: number };
  /** The size it is read at. */
  width: number;
  height: number;
  /** True when that is the whole picture at its own size, which the engine reads as it is. */
  whole: boolean;
}

// Measured on generated cards: with a card filling the picture, this size gives the engine letters
// of the height it reads best; larger pictures read no better and more slowly, and enlarging a
// smaller one makes its large print (the name) read worse.
export const LONGEST_SIDE = 1200;

/** The part of a `width` by `height` picture inside `area` (the whole picture without one), scaled down to LONGEST_SIDE. */
export function readingFrame(width: number, height: number, area?: PictureArea): ReadingFrame {
  const share = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const left = Math.round(share(area?.left ?? 0) * width);
  const top = Math.round(share(area?.top ?? 0) * height);
  const right = Math.round(share((area?.left ?? 0) + (area?.width ?? 1)) * width);
  const bottom = Math.round(share((area?.top ?? 0) + (area?.height ?? 1)) * height);
  // An area too small to hold a card's text is no area: read the whole picture.
  const source =
    right - left >= 16 && bottom - top >= 16
      ? { x: left, y: top, width: right - left, height: bottom - top }
      : { x: 0, y: 0, width, height };
  const scale = Math.min(1, LONGEST_SIDE / Math.max(source.width, source.height));
  return {
    source,
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
    whole: scale === 1 && source.width === width && source.height === height,
  };
}

import type { PictureArea } from './card-picture';

/** A rectangle in pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

// Between the ISO card (85.6 by 54 mm) and the American one (3.5 by 2 inches).
export const CARD_ASPECT = 1.65;
// The frame leaves room around it, so the card fills most of the picture without touching its edges.
const GUIDE_SHARE = 0.88;
// A card held a little outside the frame, or tilted, is still read whole.
const MARGIN = 0.15;

/** Where a picture of `width` by `height` shows in a box of its own size `shown` when fitted whole (contain). */
export function fittedPicture(width: number, height: number, shown: { width: number; height: number }): Box {
  const scale = Math.min(shown.width / width, shown.height / height);
  const fitted = { width: width * scale, height: height * scale };
  return { left: (shown.width - fitted.width) / 2, top: (shown.height - fitted.height) / 2, ...fitted };
}

/** The frame the card is held in, as shares of a `width` by `height` picture: as large a card as fits, centred. */
export function cardGuide(width: number, height: number): PictureArea {
  const guideWidth = Math.min(GUIDE_SHARE * width, GUIDE_SHARE * height * CARD_ASPECT);
  const guideHeight = guideWidth / CARD_ASPECT;
  return {
    left: (1 - guideWidth / width) / 2,
    top: (1 - guideHeight / height) / 2,
    width: guideWidth / width,
    height: guideHeight / height,
  };
}

/** The part of the picture read for a card held in `guide`: the frame with a margin, within the picture. */
export function readingArea(guide: PictureArea): PictureArea {
  const left = Math.max(0, guide.left - MARGIN * guide.width);
  const top = Math.max(0, guide.top - MARGIN * guide.height);
  const right = Math.min(1, guide.left + (1 + MARGIN) * guide.width);
  const bottom = Math.min(1, guide.top + (1 + MARGIN) * guide.height);
  return { left, top, width: right - left, height: bottom - top };
}

/** `area` (shares of the picture) as pixels of the box the picture is shown in. */
export function shownArea(area: PictureArea, picture: Box): Box {
  return {
    left: picture.left + area.left * picture.width,
    top: picture.top + area.top * picture.height,
    width: area.width * picture.width,
    height: area.height * picture.height,
  };
}

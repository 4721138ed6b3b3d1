// What the card reader does to a picture before the engine reads it: pure functions over grey
// pixels, one byte a pixel.

export interface GreyPicture {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The picture's brightness, from the RGBA pixels a canvas gives. */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): GreyPicture {
  const pixels = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; i < pixels.length; i++, j += 4) {
    // Rec. 601 luma in integers.
    pixels[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  }
  return { pixels, width, height };
}

/** The grey picture as RGBA pixels, for a canvas. */
export function rgbaOf(picture: GreyPicture): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(picture.pixels.length * 4);
  for (let i = 0, j = 0; i < picture.pixels.length; i++, j += 4) {
    rgba[j] = rgba[j + 1] = rgba[j + 2] = picture.pixels[i];
    rgba[j + 3] = 255;
  }
  return rgba;
}

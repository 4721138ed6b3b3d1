import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

const VIDEOS = fileURLToPath(new URL('../../test-results/fake-camera', import.meta.url));
const WIDTH = 640;
const HEIGHT = 480;
// Video levels: the luma range is 16 (black) to 235 (white); 128 is no colour.
const BLACK = 16;
const WHITE = 235;
const NO_COLOUR = 128;
const QUIET_ZONE = 4;

/**
 * Writes a one-frame Y4M video of the QR code of `text` (a blank white frame for `null`) for Chromium's
 * fake camera, which plays it in a loop; returns its absolute path.
 */
export function badgeVideo(name: string, text: string | null): string {
  const luma = frame(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(NO_COLOUR);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420\nFRAME\n`, 'ascii');
  mkdirSync(VIDEOS, { recursive: true });
  const path = join(VIDEOS, `${name}.y4m`);
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
  return path;
}

/** Chromium's arguments for a camera that shows the video at `path`. */
export function fakeCamera(path: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`];
}

function frame(text: string | null): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  if (text !== null) drawQrCode(luma, text);
  return luma;
}

function drawQrCode(luma: Uint8Array, text: string): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * QUIET_ZONE));
  const left = Math.floor((WIDTH - size * cell) / 2);
  const top = Math.floor((HEIGHT - size * cell) / 2);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!data[row * size + column]) continue;
      for (let y = top + row * cell; y < top + (row + 1) * cell; y++) {
        luma.fill(BLACK, y * WIDTH + left + column * cell, y * WIDTH + left + (column + 1) * cell);
      }
    }
  }
}

/** The browser's full-screen scanner view. */
export function cameraScanner(page: Page) {
  return {
    view: page.getByTestId('camera-scanner'),
    cancel: page.getByTestId('scanner-cancel'),
    findByName: page.getByTestId('scanner-find-by-name'),
  };
}

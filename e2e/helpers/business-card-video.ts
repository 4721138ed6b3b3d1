import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { lumaVideo } from '../../dev/fake-camera/qr-code-video.mjs';
import type { BusinessCard, CardLook } from './business-cards';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const VIDEOS = fileURLToPath(new URL('../../test-results/fake-camera', import.meta.url));
// Drawn in the page: the card as a picture, then as video levels (16 black to 235 white).
const PAGE_SCRIPT = `
import { businessCardPicture } from './business-cards';
import { seeded } from '../../bench/helpers/badge-frames';
globalThis.cardVideoLuma = async (card, look, seed) => {
  const bitmap = await createImageBitmap(await businessCardPicture(card, look, seeded(seed)));
  const width = bitmap.width - (bitmap.width % 2);
  const height = bitmap.height - (bitmap.height % 2);
  const context = new OffscreenCanvas(width, height).getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, width, height);
  let luma = '';
  for (let i = 0; i < data.length; i += 4) {
    const grey = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
    luma += String.fromCharCode(16 + Math.round((grey * 219) / 255));
  }
  return { luma: btoa(luma), width, height };
};
`;

/**
 * Writes a one-frame Y4M video of `card` for Chromium's fake camera, drawn in `browser`: its clean
 * image, or a phone photo of it (tilted, blurred, noisy, under uneven light, from `seed`). Returns
 * the video's absolute path; `fakeCamera` gives Chromium's arguments to show it.
 */
export async function businessCardVideo(
  browser: Browser,
  name: string,
  card: BusinessCard,
  look: CardLook,
  seed = 1,
): Promise<string> {
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: HERE, loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    logLevel: 'warning',
  });
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: bundle.outputFiles[0].text, type: 'module' });
    await page.waitForFunction(() => 'cardVideoLuma' in globalThis);
    const frame = await page.evaluate(
      ([card, look, seed]) =>
        (
          globalThis as unknown as {
            cardVideoLuma(...args: unknown[]): Promise<{ luma: string; width: number; height: number }>;
          }
        ).cardVideoLuma(card, look, seed),
      [card, look, seed] as const,
    );
    mkdirSync(VIDEOS, { recursive: true });
    const path = join(VIDEOS, `${name}.y4m`);
    writeFileSync(path, lumaVideo(Buffer.from(frame.luma, 'base64'), frame.width, frame.height));
    return path;
  } finally {
    await page.close();
  }
}

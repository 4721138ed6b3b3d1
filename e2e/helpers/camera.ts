import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { qrCodeVideo } from '../../dev/fake-camera/qr-code-video.mjs';

export { fakeCamera } from '../../dev/fake-camera/qr-code-video.mjs';

const VIDEOS = fileURLToPath(new URL('../../test-results/fake-camera', import.meta.url));

/**
 * Writes a one-frame Y4M video of the QR code of `text` (a blank white frame for `null`) for Chromium's
 * fake camera, which plays it in a loop; returns its absolute path.
 */
export function badgeVideo(name: string, text: string | null): string {
  mkdirSync(VIDEOS, { recursive: true });
  const path = join(VIDEOS, `${name}.y4m`);
  writeFileSync(path, qrCodeVideo(text));
  return path;
}

/** The browser's full-screen scanner view. */
export function cameraScanner(page: Page) {
  return {
    view: page.getByTestId('camera-scanner'),
    cancel: page.getByTestId('scanner-cancel'),
    findByName: page.getByTestId('scanner-find-by-name'),
  };
}

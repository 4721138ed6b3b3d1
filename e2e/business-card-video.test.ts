import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seeded } from '../bench/helpers/badge-frames';
import {
  type CardReaderGlobals,
  type CardReaderPage,
  openCardReaderPage,
  startCardReaderPage,
} from '../bench/helpers/card-reader-server';
import { launchBrowser, newUser } from './helpers/browser';
import { businessCardVideo } from './helpers/business-card-video';
import { CARD_HEIGHT, CARD_WIDTH, PHOTO_HEIGHT, PHOTO_WIDTH, businessCards } from './helpers/business-cards';
import { fakeCamera } from './helpers/camera';

// A business card held up to Chromium's fake camera: one frame taken from the camera at its full
// size, and read by the card reader as a form would.
let drawing: Browser;
let server: CardReaderPage;
beforeAll(async () => {
  [drawing, server] = await Promise.all([launchBrowser(), startCardReaderPage()]);
});
afterAll(async () => {
  await drawing.close();
  await server.close();
});

describe('businessCardVideo', () => {
  // A photo's small print (the email address) reads too seldom to expect it; the benchmark measures it.
  it.each([
    ['clean', [CARD_WIDTH, CARD_HEIGHT], ['firstName', 'lastName', 'email']],
    ['photo', [PHOTO_WIDTH, PHOTO_HEIGHT], ['firstName', 'lastName']],
  ] as const)('shows a %s card that a still from the camera reads', async (look, size, fields) => {
    const [card] = businessCards(1, seeded(3));
    const video = await businessCardVideo(drawing, `business-card-${look}`, card, look);
    const browser = await launchBrowser(['--use-fake-ui-for-media-stream', ...fakeCamera(video)]);
    try {
      const { page } = await newUser(browser);
      await openCardReaderPage(page, server.url);
      const read = await page.evaluate(async (look) => {
        const { PHOTO_GUIDE, WebCardReader, cardFields } = (globalThis as CardReaderGlobals).cardReading;
        const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 4096, height: 4096 } });
        const video = document.createElement('video');
        video.srcObject = stream;
        video.muted = true;
        await video.play();
        const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        stream.getTracks().forEach((track) => track.stop());
        const reader = new WebCardReader();
        const still = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const { lines } = await reader.read(still, look === 'photo' ? PHOTO_GUIDE : undefined);
        await reader.close();
        const { firstName, lastName, email } = cardFields(lines);
        return { firstName, lastName, email, size: [canvas.width, canvas.height] };
      }, look);
      expect(read.size).toEqual(size);
      expect(read).toMatchObject(Object.fromEntries(fields.map((field) => [field, card[field]])));
    } finally {
      await browser.close();
    }
  });
});

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type CardReaderGlobals,
  type CardReaderPage,
  openCardReaderPage,
  startCardReaderPage,
} from '../../../bench/helpers/card-reader-server';
import { launchBrowser } from '../../../e2e/helpers/browser';
import { CARD_PICTURE_UNREADABLE, CARD_READER_LOAD_FAILED } from './card-reader';

// The engine in Chromium's worker, its files served where the app serves them.
let server: CardReaderPage;
let browser: Browser;
let page: Page;
let elsewhere: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startCardReaderPage(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  elsewhere = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url)) elsewhere.push(request.url());
  });
  await openCardReaderPage(page, server.url);
});

describe('WebCardReader', () => {
  it("reads a card in the browser's worker from the app's own files, asking nothing of elsewhere", async () => {
    const { expected, found, engine } = await page.evaluate(async () => {
      const { WebCardReader, businessCardPicture, businessCards, cardFields, seeded } = (
        globalThis as CardReaderGlobals
      ).cardReading;
      const random = seeded(5);
      const [card] = businessCards(1, random);
      const reader = new WebCardReader();
      const text = await reader.read(await businessCardPicture(card, 'clean', random));
      await reader.close();
      const { firstName, lastName, email } = cardFields(text.lines);
      return {
        expected: [card.firstName, card.lastName, card.email],
        found: [firstName, lastName, email],
        engine: text.engine,
      };
    });
    expect(found).toEqual(expected);
    expect(engine).toMatch(/^Tesseract \d+\.\d+/);
    expect(elsewhere).toEqual([]);
  });

  it('refuses a file that is no picture', async () => {
    const failure = await page.evaluate(async () => {
      const { WebCardReader } = (globalThis as CardReaderGlobals).cardReading;
      const reader = new WebCardReader();
      try {
        return await reader.read(new Blob(['BEGIN:VCARD'], { type: 'image/png' })).then(() => 'read');
      } catch (error) {
        return (error as Error).message;
      } finally {
        await reader.close();
      }
    });
    expect(failure).toBe(CARD_PICTURE_UNREADABLE);
  });

  it.each([
    ['its English data', /eng\.traineddata\.gz$/],
    ['its WebAssembly', /tesseract-core-[a-z-]*\.(js|wasm)$/],
    ['its worker', /worker\.min\.js$/],
  ])('fails to load without %s in words, and loads once it is back', async (_case, file) => {
    await page.route(file, (route) => route.fulfill({ status: 404 }));
    const outcomes = await page.evaluate(async () => {
      const { WebCardReader } = (globalThis as CardReaderGlobals).cardReading;
      const reader = new WebCardReader();
      const first = await reader.prepare().then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      (globalThis as { reader?: unknown }).reader = reader;
      return first;
    });
    expect(outcomes).toBe(CARD_READER_LOAD_FAILED);
    await page.unroute(file);
    const second = await page.evaluate(async () => {
      const reader = (
        globalThis as unknown as { reader: { prepare(): Promise<void>; close(): Promise<void> } }
      ).reader;
      await reader.prepare();
      await reader.close();
      return 'loaded';
    });
    expect(second).toBe('loaded');
  });
});

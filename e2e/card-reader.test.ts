import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CardReaderGlobals,
  cardReaderScript,
  cardReadingLoaded,
} from '../bench/helpers/card-reader-server';
import { openApp } from './helpers/app';
import { launchBrowser, newUser, requests } from './helpers/browser';

// The card reader in the built app's own page, its files served by the build and its service worker.
let browser: Browser;
let script: string;
beforeAll(async () => {
  [browser, script] = await Promise.all([launchBrowser(), cardReaderScript()]);
});
afterAll(async () => {
  await browser.close();
});

/** Reads a generated card with the app's reader in `page`: its names and email as printed and as read. */
async function readCard(page: Page) {
  await page.addScriptTag({ content: script, type: 'module' });
  await cardReadingLoaded(page);
  return page.evaluate(async () => {
    const { WebCardReader, businessCardPicture, businessCards, cardFields, seeded } = (
      globalThis as CardReaderGlobals
    ).cardReading;
    const random = seeded(8);
    const [card] = businessCards(1, random);
    const reader = new WebCardReader();
    const { lines } = await reader.read(await businessCardPicture(card, 'clean', random));
    await reader.close();
    const { firstName, lastName, email } = cardFields(lines);
    return { printed: [card.firstName, card.lastName, card.email], read: [firstName, lastName, email] };
  });
}

describe('the card reader in the built app', () => {
  it('loads its engine only when first used, then reads offline, asking nothing of elsewhere', async () => {
    const { context, page } = await newUser(browser);
    const seen = requests(page);
    await openApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Controlled by the service worker from here on.
    await page.reload();
    expect(seen.filter((url) => url.includes('/assets/tesseract/'))).toEqual([]);
    // Nor does the service worker fetch them as it installs: they are kept once used.
    const groups = await page.evaluate(async () => {
      const manifest = await (await fetch('ngsw.json?ngsw-bypass=1')).json();
      return (manifest.assetGroups as { name: string; installMode: string; urls: string[] }[]).map(
        ({ installMode, urls }) => ({
          installMode,
          engine: urls.filter((url) => url.includes('/assets/tesseract/')),
        }),
      );
    });
    expect(groups.filter((group) => group.engine.length)).toEqual([
      { installMode: 'lazy', engine: expect.arrayContaining(['/assets/tesseract/eng.traineddata.gz']) },
    ]);

    const online = await readCard(page);
    expect(online.read).toEqual(online.printed);

    await context.setOffline(true);
    await page.reload();
    const offline = await readCard(page);
    expect(offline.read).toEqual(offline.printed);
    expect(seen.filter((url) => url.startsWith('http') && new URL(url).hostname !== '127.0.0.1')).toEqual([]);
    await context.close();
  });
});

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLines, launchBrowser, requests } from './helpers/browser';
import { databaseOffline } from './helpers/cloud';
import { signIn, waitForMainScreen } from './helpers/leads';

// A phone's browser: Firebase Auth readies its popup sign-in at start on phones only.
const PHONE = {
  viewport: { width: 390, height: 844 },
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
    'Version/18.0 Mobile/15E148 Safari/604.1',
  isMobile: true,
  hasTouch: true,
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await databaseOffline(false);
  await browser.close();
});

describe('a start without the network', () => {
  it('keeps the sign-in and asks no other site for a script', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.setDefaultTimeout(20000);
    const seen = requests(page);
    const lines = consoleLines(page);
    await signIn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await databaseOffline(true);
    await context.setOffline(true);
    await page.reload();
    await waitForMainScreen(page);

    // The app and the development backend are all on this machine.
    const elsewhere = seen.filter((url) => url.startsWith('http') && new URL(url).hostname !== '127.0.0.1');
    expect(elsewhere).toEqual([]);
    expect(lines.filter((line) => /api\.js|apis\.google\.com|gapi/i.test(line))).toEqual([]);
    await context.close();
  });
});

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchBrowser, newUser, screenshot } from './helpers/browser';
import { badgeVideo, cameraScanner, fakeCamera } from './helpers/camera';
import { cloudValue, databaseOffline, holdListReads, offline as goOffline } from './helpers/cloud';
import { keptStoreRows } from './helpers/kept-store';
import { leadNames, leadsHeader, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';
import { menuSettled } from './helpers/menu.mjs';

// A visitor the demo event registers; no badge of hers is ever read here.
const GRACE = 'demo-grace-hopper';
const UNTIL_SENT = { timeout: 45000, interval: 250 };
const VISITOR_LIST = 'production/visitors/42';
const NO_LIST_YET = "This event's visitor list is not on this phone yet.";

let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await databaseOffline(false);
  await browser?.close();
  browser = undefined;
});

/** A new user signed in with demo42, whose camera shows no badge. */
async function signedIn(name: string): Promise<void> {
  browser = await launchBrowser(fakeCamera(badgeVideo(name, null)));
  ({ context, page } = await newUser(browser));
  await context.grantPermissions(['camera']);
  await signIn(page);
  await page.getByTestId('welcome-card').waitFor();
}

function finder() {
  return {
    view: page.getByTestId('visitor-finder'),
    rows: page.getByTestId('finder-row'),
    row: (name: string) => page.getByTestId('finder-row').filter({ hasText: name }),
  };
}

/** Waits until the finder is open with its search field focused, so typing goes there. */
async function finderOpen(): Promise<void> {
  await finder().view.waitFor();
  await page.waitForFunction(
    () => document.activeElement?.closest('[data-testid=finder-search]') !== null,
    undefined,
    { polling: 100 },
  );
}

async function openFinderFromMenu(): Promise<void> {
  await tapMenuEntry(page, 'menu-find-visitor');
  await finderOpen();
}

/** This browser's device's scans for lead owner 7, by scan id. */
async function ownScans(): Promise<Record<string, { visitorId: string }>> {
  const device = await page.evaluate(
    () => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string,
  );
  const scans = await cloudValue(`production/scanned/42/${device}:7`);
  return (scans ?? {}) as Record<string, { visitorId: string }>;
}

async function scansOfGrace(): Promise<string[]> {
  return Object.entries(await ownScans())
    .filter(([, scan]) => scan.visitorId === GRACE)
    .map(([id]) => id);
}

function offline(on: boolean): Promise<void> {
  return goOffline(context, on);
}

describe('finding a visitor by name', () => {
  it('keeps what is typed as it opens, and closes on Back, leaving the app where it was', async () => {
    await signedIn('finder-typed-ahead');
    await page.getByTestId('open-menu').click();
    await menuSettled(page, true);
    await page.getByTestId('menu-find-visitor').click();
    // Typed at once, while the finder loads and slides in.
    await page.keyboard.type('hopp', { delay: 30 });
    await finderOpen();
    expect(await page.getByTestId('finder-search').locator('input').inputValue()).toBe('hopp');
    await finder().row('Grace Hopper').waitFor();

    await page.goBack();
    await finder().view.waitFor({ state: 'detached' });
    await page.getByTestId('welcome-card').waitFor();
  });

  it('finds "hopp", records a scan of Grace Hopper under her own id, and marks her scanned', async () => {
    await signedIn('finder-online');
    await openFinderFromMenu();
    await page.keyboard.type('hopp');
    await finder().row('Grace Hopper').waitFor();
    expect(await finder().rows.allTextContents()).toEqual([expect.stringContaining('US Navy')]);
    await screenshot(page, 'finder-hopp');

    await finder().row('Grace Hopper').click();

    await finder().view.waitFor({ state: 'detached' });
    await page.locator('ion-toast').filter({ hasText: 'Added: Grace Hopper' }).waitFor();
    await leadsHeader(page, 1);
    expect(await leadNames(page)).toEqual(['Grace Hopper']);
    await vi.waitFor(async () => expect(await scansOfGrace()).toHaveLength(1), UNTIL_SENT);
    const [scanId] = await scansOfGrace();
    expect(scanId.split(':')[0]).toBe(GRACE);

    await openFinderFromMenu();
    await page.keyboard.type('grace h');
    await finder().row('Grace Hopper').getByTestId('finder-scanned').waitFor();
    await finder().row('Grace Hopper').click();
    await page.locator('ion-toast').filter({ hasText: 'Scanned again: Grace Hopper' }).waitFor();
  });

  it('finds her after a restart without the network, and sends the scan once when it returns', async () => {
    await signedIn('finder-offline');
    // The restart opens the store as it was last saved: once that holds the whole visitor list, and
    // the sessions a scan is recorded in.
    await vi.waitFor(async () => {
      expect(await keptStoreRows(page, 'SELECT "name" FROM "loaded_lists" ORDER BY "name"')).toEqual(
        expect.arrayContaining([['session'], ['visitor']]),
      );
      expect(await keptStoreRows(page, `SELECT "id" FROM "visitor" WHERE "id" = '${GRACE}'`)).toHaveLength(1);
      expect(await keptStoreRows(page, 'SELECT "id" FROM "session"')).not.toEqual([]);
    }, UNTIL_SENT);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await offline(true);
    await page.reload();
    await waitForMainScreen(page);

    await openFinderFromMenu();
    await page.keyboard.type('HOPP');
    await finder().row('Grace Hopper').click();
    await page.locator('ion-toast').filter({ hasText: 'Added: Grace Hopper' }).waitFor();
    await leadsHeader(page, 1);
    expect(await scansOfGrace()).toEqual([]);

    await offline(false);
    await vi.waitFor(async () => expect(await scansOfGrace()).toHaveLength(1), UNTIL_SENT);
    await page.getByTestId('lead-unsent').waitFor({ state: 'detached', timeout: UNTIL_SENT.timeout });
    expect(await scansOfGrace()).toHaveLength(1);
    expect(await cloudValue(`production/visitors/42/${GRACE}`)).toEqual({
      first: 'Grace',
      last: 'Hopper',
      company: 'US Navy',
    });
  });

  it("says the event's visitor list is not on this phone yet after an offline restart before it ever arrived", async () => {
    browser = await launchBrowser(fakeCamera(badgeVideo('finder-no-list', null)));
    ({ context, page } = await newUser(browser));
    const list = await holdListReads(context, VISITOR_LIST);
    await signIn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Taken offline, so that its visitor is the one the phone has after the restart.
    await offline(true);
    await tapMenuEntry(page, 'test-lead-1');
    await page.locator('ion-toast').filter({ hasText: 'Added: John Smith' }).waitFor();
    await page.reload();
    await waitForMainScreen(page);

    await openFinderFromMenu();
    const note = page.getByTestId('finder-note');
    await note.filter({ hasText: NO_LIST_YET }).waitFor();
    await page.keyboard.type('hopp');
    await note.filter({ hasText: NO_LIST_YET }).waitFor();
    await screenshot(page, 'finder-no-list-yet');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('smith');
    await finder().row('John Smith').waitFor();
    await page.getByTestId('finder-close').click();
    await finder().view.waitFor({ state: 'detached' });

    // Once the list has arrived, the same search finds her.
    list.release();
    await offline(false);
    await vi.waitFor(async () => {
      await openFinderFromMenu();
      await page.keyboard.type('hopp');
      try {
        await finder().row('Grace Hopper').waitFor({ timeout: 1000 });
      } finally {
        await page.getByTestId('finder-close').click();
        await finder().view.waitFor({ state: 'detached' });
      }
    }, UNTIL_SENT);
  });

  it('opens from the camera view\'s "Find by name" when the badge will not read', async () => {
    await signedIn('finder-camera');
    await page.getByTestId('tab-scan').click();
    await cameraScanner(page).view.waitFor();

    await cameraScanner(page).findByName.click();

    await cameraScanner(page).view.waitFor({ state: 'detached' });
    await finderOpen();
    await page.keyboard.type('zoe');
    // Other tests may add a namesake; the demo event's own Zoë is the one looked for.
    await finder().row('Zoë Ångström').and(page.locator('[data-id=demo-zoe-angstrom]')).waitFor();
  });
});

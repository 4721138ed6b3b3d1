import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchBrowser, newUser, screenshot } from './helpers/browser';
import { databaseOffline, offline } from './helpers/cloud';
import { exportedCsv } from './helpers/export';
import { closeMenu, leadNames, openMenu, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';
import { toastWith } from './helpers/toasts';
import { scannerTypes } from './helpers/wedge';

const UNTIL_LISTED = { timeout: 20000, interval: 250 };

let browser: Browser;
const phones: { context: BrowserContext; page: Page }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await databaseOffline(false);
  await Promise.all(phones.splice(0).map(({ context }) => context.close()));
});
afterAll(() => browser?.close());

/** A phone signed in with `code`, its screen 390 by 844. */
async function phone(code: string): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newUser(browser);
  await made.page.setViewportSize({ width: 390, height: 844 });
  phones.push(made);
  await signIn(made.page, code);
  return made;
}

async function namePhone(page: Page, name: string, shot?: string): Promise<void> {
  await tapMenuEntry(page, 'menu-phone-name');
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(name);
  if (shot) await screenshot(page, shot);
  await alert.locator('button.alert-button').filter({ hasText: 'Save' }).click();
  await alert.waitFor({ state: 'detached' });
  await toastWith(page, `This phone is now "${name}"`).waitFor();
}

/** Shows "Whole booth" (or "This phone") and searches for `text`. */
async function showBooth(page: Page, text: string, view: 'booth' | 'phone' = 'booth'): Promise<void> {
  await page.getByTestId(`view-${view}`).click();
  await page.getByTestId('lead-search').locator('input').fill(text);
}

/** Who scanned each entry shown when, by name. */
async function scannedBy(page: Page): Promise<Record<string, string>> {
  const entries = page.getByTestId('lead-entry');
  const shown: Record<string, string> = {};
  for (const entry of await entries.all()) {
    const name = (await entry.getByTestId('lead-name').textContent())!.trim();
    shown[name] = ((await entry.getByTestId('lead-scanned-by').textContent()) ?? '').trim();
  }
  return shown;
}

describe('the booth as a team', () => {
  it("lists each phone's scans on the other, in the whole booth's export and offline after a reload; another lead owner sees none", async () => {
    const tag = `Booth${Date.now().toString(36)}`;
    const [anna, ben, other] = [await phone('demo42'), await phone('demo42'), await phone('demo42b')];
    await ben.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await namePhone(anna.page, "Anna's phone", 'booth-phone-name');
    await namePhone(ben.page, "Ben's phone");
    await openMenu(ben.page);
    await ben.page.getByTestId('phone-name').filter({ hasText: "Ben's phone" }).waitFor();
    await screenshot(ben.page, 'booth-menu-phone-name');
    await closeMenu(ben.page);

    const ann = `ann${tag}`;
    const bo = `bo${tag}`;
    await scannerTypes(anna.page, `_${ann}_Ann|${tag}|Acme|42`);
    await toastWith(anna.page, `Added: Ann ${tag}`).waitFor();
    await scannerTypes(ben.page, `_${bo}_Bo|${tag}|Beta|42`);
    await toastWith(ben.page, `Added: Bo ${tag}`).waitFor();

    // Each phone lists its own scan alone, and the whole booth with who scanned when.
    await showBooth(anna.page, tag, 'phone');
    await vi.waitFor(async () => expect(await leadNames(anna.page)).toEqual([`Ann ${tag}`]), UNTIL_LISTED);
    for (const { page } of [anna, ben]) {
      await showBooth(page, tag);
      await vi.waitFor(
        async () => expect(await leadNames(page)).toEqual([`Bo ${tag}`, `Ann ${tag}`]),
        UNTIL_LISTED,
      );
      await page.getByTestId('leads-header').filter({ hasText: 'Leads (2)' }).waitFor();
    }
    const time = /^\d{2}:\d{2}$/;
    const onBen = await scannedBy(ben.page);
    expect(onBen[`Ann ${tag}`]).toMatch(/^Anna's phone \d{2}:\d{2}$/);
    expect(onBen[`Bo ${tag}`].replace('this phone ', '')).toMatch(time);
    expect((await scannedBy(anna.page))[`Bo ${tag}`]).toMatch(/^Ben's phone \d{2}:\d{2}$/);
    await screenshot(ben.page, 'booth-whole-booth');

    const { header, rows } = await exportedCsv(ben.page);
    const scannedOn = header.indexOf('Scanned on');
    const exported = new Map(rows.map((row) => [row[0], row[scannedOn]]));
    expect(exported.get(ann)).toMatch(/^Anna's phone \d{4}-\d{2}-\d{2}T/);
    expect(exported.get(bo)).toMatch(/^Ben's phone \d{4}-\d{2}-\d{2}T/);

    // Offline, after a reload: the other phone's scan is still listed.
    await offline(ben.context, true);
    await ben.page.reload();
    await waitForMainScreen(ben.page);
    await showBooth(ben.page, tag);
    await vi.waitFor(
      async () => expect(await leadNames(ben.page)).toEqual([`Bo ${tag}`, `Ann ${tag}`]),
      UNTIL_LISTED,
    );
    await offline(ben.context, false);

    // Another lead owner's phone, with a scan of its own: the whole booth is its own alone.
    await scannerTypes(other.page, `_cy${tag}_Cy|${tag}|Gamma|42`);
    await toastWith(other.page, `Added: Cy ${tag}`).waitFor();
    await showBooth(other.page, tag);
    await other.page.getByTestId('leads-header').filter({ hasText: 'Leads (1)' }).waitFor();
    expect(await leadNames(other.page)).toEqual([`Cy ${tag}`]);
  });
});

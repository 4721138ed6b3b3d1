import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchBrowser, newUser } from './helpers/browser';
import { badgeVideo, fakeCamera } from './helpers/camera';
import { clockBehind } from './helpers/clock';
import { cloudValue, databaseOffline, offline } from './helpers/cloud';
import { field, openLeadForm, tapAndClose } from './helpers/lead-form';
import { leadsHeader, signIn, waitForMainScreen } from './helpers/leads';

const BEHIND = 10 * 60_000;
const UNTIL_SENT = { timeout: 45000, interval: 250 };

interface Phone {
  context: BrowserContext;
  page: Page;
}

let browser: Browser | undefined;

afterEach(async () => {
  await databaseOffline(false);
  await browser?.close();
  browser = undefined;
});

/** Two phones of lead owner 7 whose cameras show one new visitor's badge, the second one's clock set 10 minutes behind. */
async function twoPhones(name: string): Promise<{ visitorId: string; onTime: Phone; behind: Phone }> {
  const visitorId = `ck${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  browser = await launchBrowser(fakeCamera(badgeVideo(name, `_${visitorId}_Jane|Doe|Clock Ltd|42`)));
  const onTime = await newUser(browser);
  const behind = await newUser(browser);
  await clockBehind(behind.context, BEHIND);
  for (const phone of [onTime, behind]) {
    await phone.context.grantPermissions(['camera']);
    await signIn(phone.page);
    // Restarts without the network need the service worker installed with its caches.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await phone.page.getByTestId('tab-scan').click();
    await phone.page.getByTestId('camera-scanner').waitFor({ state: 'detached' });
    await leadsHeader(phone.page, 1);
  }
  return { visitorId, onTime, behind };
}

async function saveNotes(page: Page, notes: string): Promise<void> {
  await openLeadForm(page, 'Jane Doe');
  await field(page, 'notes').locator('textarea').fill(notes);
  await tapAndClose(page, page.getByTestId('lead-form-save'));
}

async function shownNotes(page: Page): Promise<string> {
  await openLeadForm(page, 'Jane Doe');
  const notes = await field(page, 'notes').locator('textarea').inputValue();
  await tapAndClose(page, page.getByTestId('lead-form-close'));
  return notes;
}

type Lead = { notes?: string; _edited?: { notes?: number } };

describe('the same answer edited on two phones, one with its clock 10 minutes behind', () => {
  it.each([
    ['online', false],
    ['offline and restarted before it saves, sending once back online', true],
  ])('keeps the later edit, made on the phone behind 2 s after the other: %s', async (_case, goesOffline) => {
    const { visitorId, onTime, behind } = await twoPhones(`skewed-clock-${String(goesOffline)}`);
    const lead = () => cloudValue(`production/leads/42/${visitorId}:7`) as Promise<Lead | null>;

    await saveNotes(onTime.page, 'From the phone on time');
    await vi.waitFor(async () => expect((await lead())?.notes).toBe('From the phone on time'), UNTIL_SENT);
    const onTimeEdit = (await lead())?._edited?.notes ?? Infinity;
    // The database's clock is this machine's.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(onTimeEdit + 2000), UNTIL_SENT);

    if (goesOffline) {
      await offline(behind.context, true);
      await behind.page.reload();
      await waitForMainScreen(behind.page);
      await leadsHeader(behind.page, 1);
    }
    await saveNotes(behind.page, 'From the phone 10 minutes behind');
    if (goesOffline) await offline(behind.context, false);

    await vi.waitFor(
      async () => expect((await lead())?.notes).toBe('From the phone 10 minutes behind'),
      UNTIL_SENT,
    );
    expect((await lead())?._edited?.notes).toBeGreaterThan(onTimeEdit + 1000);
    expect(await shownNotes(behind.page)).toBe('From the phone 10 minutes behind');
    await vi.waitFor(
      async () => expect(await shownNotes(onTime.page)).toBe('From the phone 10 minutes behind'),
      UNTIL_SENT,
    );
  });
});

import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLines, launchBrowser, newUser, screenshot } from './helpers/browser';
import { badgeVideo, fakeCamera } from './helpers/camera';
import { cloudValue, cloudWrite, databaseOffline, offline as goOffline } from './helpers/cloud';
import { field, openLeadForm, tapAndClose } from './helpers/lead-form';
import { badgeText, leadsHeader, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';

const SCANS = 'production/scanned/42';
const JOHN_SMITH = '3a2eb9021fa97400';
const MARY_WILLIAMS = 'd460952ae55be314';
const UNTIL_SENT = { timeout: 45000, interval: 250 };

let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await databaseOffline(false);
  await browser?.close();
  browser = undefined;
});

/** A new user of a browser whose camera shows a badge of a visitor no other run has used. */
async function newUserWithBadge(name: string): Promise<string> {
  const visitorId = `kept${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  browser = await launchBrowser(fakeCamera(badgeVideo(name, `_${visitorId}_Jane|Doe|Kept Ltd|42`)));
  ({ context, page } = await newUser(browser));
  await context.grantPermissions(['camera']);
  return visitorId;
}

/** Offline starts need the service worker installed with its caches. */
async function serviceWorkerReady(): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

function offline(on: boolean): Promise<void> {
  return goOffline(context, on);
}

/** The scans of this browser's device for lead owner `owner`, by scan id. */
async function ownScans(owner: string): Promise<Record<string, { visitorId: string; session: string }>> {
  const device = await page.evaluate(
    () => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string,
  );
  return ((await cloudValue(`${SCANS}/${device}:${owner}`)) ?? {}) as Record<
    string,
    { visitorId: string; session: string }
  >;
}

/** From the next page load on, notes each frame that shows the welcome card or a badge of 0. */
async function watchForFalseEmpty(): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { falseEmpty: string[] }).falseEmpty = seen;
    const look = () => {
      if (document.querySelector('[data-testid="welcome-card"]')) seen.push('welcome card');
      if (document.querySelector('[data-testid="leads-badge"]')?.textContent?.trim() === '0') seen.push('0');
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function falseEmpty(): Promise<string[]> {
  return page.evaluate(() => [...new Set((window as unknown as { falseEmpty: string[] }).falseEmpty)]);
}

/** Adds the side menu's test lead `index` and waits until the list holds `count` entries. */
async function addTestLead(index: number, count: number): Promise<void> {
  await tapMenuEntry(page, `test-lead-${index}`);
  await leadsHeader(page, count);
}

/** The exported rows as visitor id and whether it has answers, sorted by visitor id. */
async function exported(): Promise<string[][]> {
  const download: Promise<Download> = page.waitForEvent('download');
  await tapMenuEntry(page, 'menu-export');
  const bytes = await readFile(await (await download).path());
  const [header, ...rows] = Papa.parse<string[]>(bytes.toString('utf8').slice(1), {
    skipEmptyLines: true,
  }).data;
  const answered = header.indexOf('Has answers');
  return rows.map((row) => [row[0], row[answered]]).sort();
}

describe('the lists kept on the device', () => {
  it('show every lead with its answers after an offline reload, and each scan reaches the cloud once', async () => {
    const visitorId = await newUserWithBadge('kept-journey');
    await signIn(page);
    await serviceWorkerReady();
    await page.getByTestId('tab-scan').click();
    await page.getByTestId('camera-scanner').waitFor({ state: 'detached' });
    await leadsHeader(page, 1);
    await addTestLead(1, 2);
    await openLeadForm(page, 'Jane Doe');
    await field(page, 'notes').locator('textarea').fill('Call back on Monday');
    await tapAndClose(page, page.getByTestId('lead-form-save'));
    await vi.waitFor(async () => expect(Object.keys(await ownScans('7'))).toHaveLength(2), UNTIL_SENT);
    await vi.waitFor(
      async () => expect(await cloudValue(`production/leads/42/${visitorId}:7`)).toBeTruthy(),
      UNTIL_SENT,
    );

    await offline(true);
    await addTestLead(2, 3);
    await watchForFalseEmpty();
    await page.reload();
    await waitForMainScreen(page);
    await leadsHeader(page, 3);
    expect(await badgeText(page)).toBe('3');
    expect(await falseEmpty()).toEqual([]);
    await screenshot(page, 'kept-lists-offline-reload');

    const marker = page.getByTestId('lead-entry').filter({ hasText: 'Jane Doe' }).getByTestId('lead-marker');
    expect(await marker.getAttribute('data-has-lead')).toBe('true');
    // Test leads are shared with other tests of lead owner 7, whose answers they may hold.
    const rows = await exported();
    expect(rows.map(([id]) => id)).toEqual([visitorId, JOHN_SMITH, MARY_WILLIAMS].sort());
    expect(rows.find(([id]) => id === visitorId)?.[1]).toBe('yes');

    await offline(false);
    await vi.waitFor(async () => expect(Object.keys(await ownScans('7'))).toHaveLength(3), UNTIL_SENT);
    const inCloud = Object.values(await ownScans('7')).map((scan) => scan.visitorId);
    expect(inCloud.sort()).toEqual([visitorId, JOHN_SMITH, MARY_WILLIAMS].sort());
  });
});

describe('a session deleted in the cloud while the app was closed', () => {
  const SESSIONS = 'production/sessions/42';
  // Lead owner 8 has no sessions of its own in the demo data. Running from an hour ago to an hour
  // from now, each is the current one whatever the time of day, midnight included.
  const HOUR = 3_600_000;
  const session = (label: string) => ({
    label,
    location: 'Hall B',
    start: new Date(Date.now() - HOUR).toISOString(),
    end: new Date(Date.now() + HOUR).toISOString(),
    lead_owner_id: '8',
    auth: true,
    noDupe: false,
    active: false,
  });

  afterEach(async () => {
    await cloudWrite('PUT', `${SESSIONS}/kept-e2e-old`, null);
    await cloudWrite('PUT', `${SESSIONS}/kept-e2e-new`, null);
  });

  it('is not used once the app has started online again', async () => {
    await cloudWrite('PUT', `${SESSIONS}/kept-e2e-old`, session('Before the change'));
    await newUserWithBadge('kept-session');
    await signIn(page, 'demo42b');
    await addTestLead(1, 1);
    await vi.waitFor(
      async () => expect(Object.keys(await ownScans('8'))).toEqual([`${JOHN_SMITH}:kept-e2e-old`]),
      UNTIL_SENT,
    );
    const url = page.url();
    await page.close();

    await cloudWrite('PUT', `${SESSIONS}/kept-e2e-old`, null);
    await cloudWrite('PUT', `${SESSIONS}/kept-e2e-new`, session('After the change'));
    page = await context.newPage();
    const lines = consoleLines(page);
    await page.goto(url);
    await waitForMainScreen(page);
    await leadsHeader(page, 1);
    await vi.waitFor(() => expect(lines).toContain('current session is:  kept-e2e-new'), UNTIL_SENT);
    await tapMenuEntry(page, 'test-lead-2');
    await leadsHeader(page, 2);
    await vi.waitFor(
      async () =>
        expect(Object.keys(await ownScans('8')).sort()).toEqual([
          `${JOHN_SMITH}:kept-e2e-old`,
          `${MARY_WILLIAMS}:kept-e2e-new`,
        ]),
      UNTIL_SENT,
    );
  });
});

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchBrowser, newUser, screenshot } from './helpers/browser';
import { badgeVideo, fakeCamera } from './helpers/camera';
import { cloudValue, cloudWrite, databaseOffline, failWrites, offline as goOffline } from './helpers/cloud';
import { field, openLeadForm, tapAndClose } from './helpers/lead-form';
import {
  addTestLeads,
  entryIds,
  leadsHeader,
  logout,
  openMenu,
  signIn,
  signInAgain,
  tapMenuEntry,
  waitForMainScreen,
} from './helpers/leads';

const EVENT = 'production/scanned/42';
const TEST_VISITORS = ['3a2eb9021fa97400', 'd460952ae55be314', '4f16276773e458d8'];
const UNTIL_SENT = { timeout: 45000, interval: 250 };

let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await failWrites(null);
  await databaseOffline(false);
  await browser?.close();
  browser = undefined;
});

/** A badge of a visitor no other run has used. */
function newBadge(): { visitorId: string; code: string } {
  const visitorId = `ob${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { visitorId, code: `_${visitorId}_Jane|Doe|Outbox Ltd|42` };
}

/** A new user of a browser whose camera shows `code`, signed in with demo42 and loaded. */
async function signedInWithBadge(name: string, code: string): Promise<void> {
  browser = await launchBrowser(fakeCamera(badgeVideo(name, code)));
  ({ context, page } = await newUser(browser));
  await context.grantPermissions(['camera']);
  await signIn(page);
  await page.getByTestId('welcome-card').waitFor();
  // Offline starts need the service worker installed with its caches.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

function offline(on: boolean): Promise<void> {
  return goOffline(context, on);
}

async function scanBadge(count: number): Promise<void> {
  await page.getByTestId('tab-scan').click();
  await page.getByTestId('camera-scanner').waitFor({ state: 'detached' });
  await leadsHeader(page, count);
}

/** The entries marked "Not yet sent", by scan id. */
function unsentEntries(): Promise<string[]> {
  return page
    .getByTestId('lead-entry')
    .filter({ has: page.getByTestId('lead-unsent') })
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-id') ?? '').sort());
}

/** The side menu's "N not yet sent", or null when it shows none; the menu's body is there while closed. */
async function unsentCount(): Promise<string | null> {
  const row = page.getByTestId('unsent-count');
  return (await row.count()) > 0 ? ((await row.textContent()) ?? '').trim() : null;
}

/** The device path under which the scans of `visitorId` are, and its scans. */
async function deviceScans(visitorId: string): Promise<Record<string, { visitorId: string }>> {
  const devices = ((await cloudValue(EVENT)) ?? {}) as Record<string, Record<string, { visitorId: string }>>;
  const device = Object.values(devices).find((scans) =>
    Object.keys(scans).some((id) => id.startsWith(`${visitorId}:`)),
  );
  return device ?? {};
}

/** The keys of what a database of the page keeps in a store; none while there is no such database. */
function keptKeys(name: string, store: string): Promise<string[]> {
  return page.evaluate(
    async ([name, store]) => {
      // Opening a database that is not there would make an empty one in the app's way.
      const databases = await indexedDB.databases();
      if (!databases.some((database) => database.name === name)) return [];
      return new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const keys = database.transaction(store).objectStore(store).getAllKeys();
          keys.onsuccess = () => {
            database.close();
            resolve(keys.result.map(String));
          };
        };
      });
    },
    [name, store],
  );
}

async function keptOutboxEntries(): Promise<number> {
  return (await keptKeys('tolvane-outbox', 'entries')).length;
}

/** Whether Firebase keeps the cloud sign-in in the browser's storage. */
async function keptCloudSignIn(): Promise<boolean> {
  const keys = await keptKeys('firebaseLocalStorageDb', 'firebaseLocalStorage');
  return keys.some((key) => key.startsWith('firebase:authUser:'));
}

/** This browser's device id. */
function deviceId(): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string);
}

/** The scans of a device (this browser's unless given) for a lead owner, by scan id. */
async function ownScans(leadOwner: string, device?: string): Promise<Record<string, unknown>> {
  const id = device ?? (await deviceId());
  return ((await cloudValue(`${EVENT}/${id}:${leadOwner}`)) ?? {}) as Record<string, unknown>;
}

/** What Chromium's "Clear site data" and storage eviction do: every kind of storage emptied at once. */
async function clearSiteData(): Promise<void> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'all',
  });
  await devtools.detach();
}

async function reloadOffline(count: number): Promise<void> {
  await page.reload();
  await waitForMainScreen(page);
  await leadsHeader(page, count);
}

describe('leads taken while the database is unreachable', () => {
  it('survive two offline restarts, marked and counted, and reach the cloud once each when back online', async () => {
    const { visitorId, code } = newBadge();
    await signedInWithBadge('outbox-offline', code);
    await offline(true);

    await addTestLeads(page, 3);
    await scanBadge(4);
    await openLeadForm(page, 'Jane Doe');
    await field(page, 'notes').locator('textarea').fill('Met offline');
    await tapAndClose(page, page.getByTestId('lead-form-save'));

    await reloadOffline(4);
    await reloadOffline(4);
    const scanIds = await page
      .getByTestId('lead-entry')
      .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-id') ?? '').sort());
    expect(scanIds.map((id) => id.split(':')[0]).sort()).toEqual([...TEST_VISITORS, visitorId].sort());
    expect(await unsentEntries()).toEqual(scanIds);
    expect(await unsentCount()).toBe('4 not yet sent');
    await screenshot(page, 'outbox-offline-restarted');

    await offline(false);
    await vi.waitFor(async () => expect(await unsentEntries()).toEqual([]), UNTIL_SENT);
    expect(await unsentCount()).toBeNull();
    const scans = await deviceScans(visitorId);
    expect(Object.keys(scans).sort()).toEqual(scanIds);
    expect(
      Object.values(scans)
        .map((scan) => scan.visitorId)
        .sort(),
    ).toEqual([...TEST_VISITORS, visitorId].sort());
    expect(await cloudValue(`production/visitors/42/${visitorId}`)).toEqual({
      first: 'Jane',
      last: 'Doe',
      company: 'Outbox Ltd',
    });
    expect(await cloudValue(`production/leads/42/${visitorId}:7`)).toEqual({
      notes: 'Met offline',
      lead_owner_id: '7',
      _edited: { notes: expect.any(Number) },
    });
  });
});

describe("the site's storage cleared under the running app", () => {
  it('with scans waiting offline, writes back what it holds and says what it could not keep; each scan reaches the cloud once, later scans work', async () => {
    const { visitorId, code } = newBadge();
    await signedInWithBadge('outbox-storage-cleared', code);
    await offline(true);
    await addTestLeads(page, 3);
    const scanIds = await entryIds(page);
    const device = await deviceId();
    const waiting = await keptOutboxEntries();
    expect(waiting).toBeGreaterThanOrEqual(3);

    await clearSiteData();
    await page
      .locator('ion-toast')
      .filter({
        hasText:
          "The browser cleared this app's storage. Until the app has been opened once with the network, it cannot start without one.",
      })
      .waitFor();
    // Kept on the device again before the network returns, not only in memory.
    await vi.waitFor(async () => expect(await keptOutboxEntries()).toBe(waiting));
    await page.locator('ion-toast').filter({ hasText: 'Added:' }).waitFor({ state: 'detached' });
    await screenshot(page, 'outbox-storage-cleared');

    await offline(false);
    await vi.waitFor(async () => expect(await unsentEntries()).toEqual([]), UNTIL_SENT);
    await page.getByTestId('sync-status').filter({ hasText: 'All sent' }).waitFor();
    expect(Object.keys(await ownScans('7', device)).sort()).toEqual([...scanIds].sort());

    await scanBadge(4);
    await vi.waitFor(
      async () =>
        expect(Object.keys(await ownScans('7', device)).map((id) => id.split(':')[0])).toContain(visitorId),
      UNTIL_SENT,
    );
    // The sign-in, the device id and the lists were written back too.
    await page.reload();
    await waitForMainScreen(page);
    await leadsHeader(page, 4);
    expect(await deviceId()).toBe(device);
  });

  it('keeps the cloud sign-in when cleared online, so the lists go on following the cloud', async () => {
    const { code } = newBadge();
    await signedInWithBadge('outbox-storage-cleared-online', code);
    await addTestLeads(page, 2);
    const device = await deviceId();
    await vi.waitFor(
      async () => expect(Object.keys(await ownScans('7', device))).toHaveLength(2),
      UNTIL_SENT,
    );

    await clearSiteData();
    // Kept again before Firebase looked and found it gone, which would have dropped the listeners.
    await vi.waitFor(async () => expect(await keptCloudSignIn()).toBe(true));
    const [latest] = await entryIds(page);
    await cloudWrite('PUT', `${EVENT}/${device}:7/${latest}`, null);
    await leadsHeader(page, 1);
  });
});

describe('a write the database refuses', () => {
  it('keeps the answers on the phone, says so, lists the entry as refused and sends it on "Try again"', async () => {
    const { visitorId, code } = newBadge();
    await signedInWithBadge('outbox-refused', code);
    await scanBadge(1);
    await failWrites('production/leads');

    await openLeadForm(page, 'Jane Doe');
    await field(page, 'notes').locator('textarea').fill('Refused at first');
    await tapAndClose(page, page.getByTestId('lead-form-save'));
    await page
      .locator('ion-toast')
      .filter({
        hasText:
          'The database refused the answers for Jane Doe (permission denied). It stays on this phone; tap Try again in the menu.',
      })
      .waitFor();
    await openLeadForm(page, 'Jane Doe');
    expect(await field(page, 'notes').locator('textarea').inputValue()).toBe('Refused at first');
    await tapAndClose(page, page.getByTestId('lead-form-close'));
    expect(await cloudValue(`production/leads/42/${visitorId}:7`)).toBeNull();

    await openMenu(page);
    const refused = page.getByTestId('refused-entry');
    expect(((await refused.textContent()) ?? '').trim()).toContain(
      'Not saved: the answers for Jane Doe (permission denied)',
    );
    await screenshot(page, 'outbox-refused');
    await failWrites(null);
    await refused.getByTestId('retry-entry').click();
    await refused.waitFor({ state: 'detached' });
    await vi.waitFor(
      async () =>
        expect(await cloudValue(`production/leads/42/${visitorId}:7`)).toEqual({
          notes: 'Refused at first',
          lead_owner_id: '7',
          _edited: { notes: expect.any(Number) },
        }),
      UNTIL_SENT,
    );
  });
});

describe('logging out with unsent leads', () => {
  it('asks first, and another lead owner on the device neither sees nor sends them', async () => {
    const { visitorId, code } = newBadge();
    await signedInWithBadge('outbox-logout', code);
    await databaseOffline(true);
    await scanBadge(1);

    const question =
      '1 lead has not reached the cloud yet. They stay on this device and are sent when you sign in again with this code.';
    await tapMenuEntry(page, 'menu-logout');
    const alert = page.locator('ion-alert');
    await alert.filter({ hasText: question }).waitFor();
    await screenshot(page, 'outbox-logout-question');
    await alert.locator('button').filter({ hasText: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    await leadsHeader(page, 1);

    await tapMenuEntry(page, 'menu-logout');
    await alert.locator('button').filter({ hasText: 'Log out' }).click();
    await page.getByTestId('access-code').waitFor();
    await signInAgain(page, 'demo42b');
    await databaseOffline(false);
    // Owner 8's own test scan reaching the cloud shows the connection is back and writing.
    await tapMenuEntry(page, 'test-lead-1');
    await leadsHeader(page, 1);
    expect(await page.getByTestId('lead-name').allTextContents()).toEqual(['John Smith']);
    await vi.waitFor(async () => expect(Object.keys(await ownScans('8'))).toHaveLength(1), UNTIL_SENT);
    expect(await ownScans('7')).toEqual({});
    expect(await cloudValue(`production/visitors/42/${visitorId}`)).toBeNull();
    expect(await unsentCount()).toBeNull();

    await logout(page);
    await signInAgain(page, 'demo42');
    await vi.waitFor(
      async () => expect(Object.keys(await ownScans('7')).map((id) => id.split(':')[0])).toEqual([visitorId]),
      UNTIL_SENT,
    );
  });
});

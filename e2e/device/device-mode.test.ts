import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchBrowser, newUser, screenshot } from '../helpers/browser';
import { cloudValue, databaseOffline, offline as goOffline } from '../helpers/cloud';
import {
  addTestLeads,
  leadNames,
  leadsHeader,
  signIn,
  tapMenuEntry,
  waitForMainScreen,
} from '../helpers/leads';

// Runs against the build of `npm run preview:device`: the SQLite plugin's web store, the
// preferences and device plugins on web, the login server at its device-mode address.
const DEVICES = 'production/scanned/42';
const UNTIL_SENT = { timeout: 45000, interval: 250 };

let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await databaseOffline(false);
  await browser?.close();
  browser = undefined;
});

async function signedIn(name: string): Promise<void> {
  browser = await launchBrowser();
  ({ context, page } = await newUser(browser));
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/login/')) logins.push(request.url());
  });
  await signIn(page);
  expect(logins).toEqual([
    expect.stringMatching(/^http:\/\/www\.tolvane\.localhost:\d+\/api\/vexamo\/login\/demo42$/),
  ]);
  await page.getByTestId('welcome-card').waitFor();
  // Offline starts need the service worker installed with its caches.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await screenshot(page, `device-${name}`);
}

/** Rows of the device's SQLite database "test", read through the plugin's web element. */
function storeRows(statement: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (sql) => {
    const element = document.querySelector('jeep-sqlite') as unknown as {
      query(options: object): Promise<{ values?: Record<string, unknown>[] }>;
    };
    const result = await element.query({ database: 'test', statement: sql, values: [], readonly: false });
    return result.values ?? [];
  }, statement);
}

/** The device id the app keeps in the preferences plugin, as plain text. */
function keptDeviceId(): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceId'));
}

function offline(on: boolean): Promise<void> {
  return goOffline(context, on);
}

async function reload(count: number): Promise<void> {
  await page.reload();
  await waitForMainScreen(page);
  await leadsHeader(page, count);
}

describe('device mode in the browser', () => {
  it('keeps the device id, its configuration and the leads across a reload, under one device list', async () => {
    await signedIn('signed-in');
    const deviceId = await keptDeviceId();
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    await addTestLeads(page, 2);
    await vi.waitFor(
      async () => expect(Object.keys((await cloudValue(`${DEVICES}/${deviceId}:7`)) ?? {})).toHaveLength(2),
      UNTIL_SENT,
    );

    await reload(2);
    expect(await keptDeviceId()).toBe(deviceId);
    expect(await storeRows('SELECT id FROM device_config')).toEqual([{ id: `${deviceId}:7` }]);
    expect(await leadNames(page)).toEqual(['Mary Williams', 'John Smith']);
    const devices = (await cloudValue(DEVICES)) as Record<string, Record<string, unknown>>;
    expect(Object.keys(devices).filter((device) => device.startsWith(`${deviceId}:`))).toEqual([
      `${deviceId}:7`,
    ]);
  });

  it('keeps an offline scan in its SQLite outbox across a reload and sends it once back online', async () => {
    await signedIn('outbox');
    const deviceId = await keptDeviceId();
    await offline(true);
    await tapMenuEntry(page, 'test-lead-1');
    await leadsHeader(page, 1);

    await reload(1);
    expect(await storeRows('SELECT owner FROM outbox')).toContainEqual({
      owner: expect.stringContaining(':7'),
    });
    await screenshot(page, 'device-outbox-offline-reloaded');

    await offline(false);
    await vi.waitFor(async () => expect(await storeRows('SELECT id FROM outbox')).toEqual([]), UNTIL_SENT);
    const scans = (await cloudValue(`${DEVICES}/${deviceId}:7`)) as Record<string, { visitorId: string }>;
    expect(Object.values(scans).map((scan) => scan.visitorId)).toEqual(['3a2eb9021fa97400']);
  });

  it('lists the leads after a reload with the network gone', async () => {
    await signedIn('offline-reload');
    await addTestLeads(page, 2);
    await vi.waitFor(async () => expect(await storeRows('SELECT id FROM outbox')).toEqual([]), UNTIL_SENT);

    await offline(true);
    await reload(2);
    expect(await leadNames(page)).toEqual(['Mary Williams', 'John Smith']);
    await screenshot(page, 'device-offline-reloaded');
  });
});

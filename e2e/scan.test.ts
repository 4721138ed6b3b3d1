import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseUrl, openApp, submitCode, waitForLoginScreen, waitForTabs } from './helpers/app';
import { launchBrowser, newUser, screenshot } from './helpers/browser';
import { badgeVideo, cameraScanner, fakeCamera } from './helpers/camera';
import { cloudValue, eventScans } from './helpers/cloud';

const ENVIRONMENT = 'production';
const EVENT = '42';
const UNTIL_RECORDED = { timeout: 20000, interval: 250 };

let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A signed-in user of demo42 whose camera shows the code `badge` (nothing for null). */
async function signedInWithCamera(name: string, badge: string | null): Promise<void> {
  browser = await launchBrowser(fakeCamera(badgeVideo(name, badge)));
  ({ context, page } = await newUser(browser));
  await context.grantPermissions(['camera']);
  await openApp(page);
  await waitForLoginScreen(page);
  await submitCode(page, 'demo42');
  await waitForTabs(page);
}

/** A badge of a visitor no other run has used, for `eventId`. */
function newBadge(eventId: string): { visitorId: string; code: string } {
  const visitorId = `e2e${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { visitorId, code: `_${visitorId}_Jane|Doe|Acme|${eventId}` };
}

function scansOf(visitorId: string, scans: Record<string, unknown>): string[] {
  return Object.keys(scans).filter((id) => id.startsWith(`${visitorId}:`));
}

describe('scanning from the Scan tab', () => {
  it("records the visitor of a badge of event 42 and the scan in the cloud, decoding it with the app's own WebAssembly", async () => {
    const { visitorId, code } = newBadge(EVENT);
    await signedInWithCamera('badge-event-42', code);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const ofDecoder = () =>
      new Set(requested.filter((url) => url.endsWith('.wasm') && url.includes('zxing')));
    expect(ofDecoder()).toEqual(new Set());

    await page.getByTestId('tab-scan').click();

    await vi.waitFor(
      async () =>
        expect(await cloudValue(`${ENVIRONMENT}/visitors/${EVENT}/${visitorId}`)).toEqual({
          first: 'Jane',
          last: 'Doe',
          company: 'Acme',
        }),
      UNTIL_RECORDED,
    );
    const scans = await vi.waitFor(async () => {
      const all = await eventScans(ENVIRONMENT, EVENT);
      expect(scansOf(visitorId, all)).toHaveLength(1);
      return all;
    }, UNTIL_RECORDED);
    expect(scans[scansOf(visitorId, scans)[0]]).toMatchObject({ visitorId });
    expect(ofDecoder()).toEqual(new Set([new URL('assets/zxing_reader.wasm', baseUrl()).href]));
    await cameraScanner(page).view.waitFor({ state: 'detached' });
    await screenshot(page, 'scan-recorded');
  });

  it('refuses a badge of another event with a toast and records nothing', async () => {
    const { visitorId, code } = newBadge('43');
    await signedInWithCamera('badge-event-43', code);

    await page.getByTestId('tab-scan').click();

    await page.getByText('Error: Incorrect event id').waitFor({ state: 'visible' });
    await screenshot(page, 'scan-refused');
    expect(await cloudValue(`${ENVIRONMENT}/visitors/${EVENT}/${visitorId}`)).toBeNull();
    expect(scansOf(visitorId, await eventScans(ENVIRONMENT, EVENT))).toEqual([]);
  });

  it('closes the scanner on Cancel, recording and showing nothing', async () => {
    await signedInWithCamera('no-badge', null);
    const before = await eventScans(ENVIRONMENT, EVENT);

    await page.getByTestId('tab-scan').click();
    const scanner = cameraScanner(page);
    await scanner.view.waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-testid=camera-scanner] video') as HTMLVideoElement | null;
      return !!video && video.readyState >= 2;
    });
    await screenshot(page, 'scanner-open');
    await scanner.cancel.click();

    await scanner.view.waitFor({ state: 'detached' });
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await eventScans(ENVIRONMENT, EVENT)).toEqual(before);
    expect(await page.getByTestId('tab-leads').isVisible()).toBe(true);
  });
});

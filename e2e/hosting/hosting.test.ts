// The production build as Firebase Hosting serves it (the Hosting and Functions emulators with the
// root firebase.json), against the development backend: its headers, the login function, and a
// short booth day of a sign-in, a scan and a start without the network.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { baseUrl, openApp, submitCode, waitForLoginScreen } from '../helpers/app';
import { launchBrowser, newUser, screenshot } from '../helpers/browser';
import { badgeVideo, fakeCamera } from '../helpers/camera';
import { cloudValue, eventScans, offline } from '../helpers/cloud';
import { leadsHeader, waitForMainScreen } from '../helpers/leads';

const UNTIL_RECORDED = { timeout: 20000, interval: 250 };

async function fetchHead(path: string) {
  const response = await fetch(new URL(path, baseUrl()));
  const body = await response.text();
  return {
    status: response.status,
    cacheControl: response.headers.get('cache-control'),
    type: response.headers.get('content-type'),
    body,
  };
}

describe('what Hosting answers', () => {
  it.each([
    { path: '/', cacheControl: 'no-cache' },
    { path: '/index.html', cacheControl: 'no-cache' },
    { path: '/ngsw.json', cacheControl: 'no-cache' },
    { path: '/ngsw-worker.js', cacheControl: 'no-cache' },
    { path: '/safety-worker.js', cacheControl: 'no-cache' },
    { path: '/manifest.webmanifest', cacheControl: 'no-cache' },
  ])('answers $path to be asked again each time', async ({ path, cacheControl }) => {
    const answer = await fetchHead(path);
    expect(answer.status).toBe(200);
    expect(answer.cacheControl).toBe(cacheControl);
  });

  it('answers the hashed scripts and styles the page names as kept for good', async () => {
    const page = (await fetchHead('/')).body;
    const hashed = [...page.matchAll(/(?:src|href)="([\w-]+-[0-9A-Z]{8}\.(?:js|css))"/g)].map(
      (match) => match[1],
    );
    expect(hashed.length).toBeGreaterThan(0);
    for (const file of hashed) {
      expect((await fetchHead(`/${file}`)).cacheControl).toBe('public, max-age=31536000, immutable');
    }
  });

  it('answers a missing asset with 404 but any other unknown path with the app', async () => {
    expect((await fetchHead('/assets/missing.png')).status).toBe(404);
    const other = await fetchHead('/some/where');
    expect(other.status).toBe(200);
    expect(other.body).toContain('<title>Tolvane App</title>');
  });

  it('answers the login path from the function, never to be cached, and only that path', async () => {
    const login = await fetchHead('/www/login/nope');
    expect(login).toMatchObject({
      status: 200,
      cacheControl: 'no-store',
      body: '{"error":"Invalid access code"}',
    });
    expect((await fetchHead('/www/login/nope/more')).type).toMatch(/^text\/html/);
  });
});

describe('a booth day through Firebase Hosting', () => {
  const visitorId = `host${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser(
      fakeCamera(badgeVideo('hosting-badge', `_${visitorId}_Ida|Hosted|Acme|42`)),
    );
    ({ context, page } = await newUser(browser));
    await context.grantPermissions(['camera']);
  });
  afterAll(async () => {
    await offline(context, false);
    await browser.close();
  });

  it('signs in with demo42 through the login function', async () => {
    await openApp(page);
    await waitForLoginScreen(page);
    const answer = await submitCode(page, 'demo42');
    expect(answer.url()).toBe(new URL('/www/login/demo42', baseUrl()).href);
    expect(answer.status()).toBe(200);
    expect(await answer.headerValue('cache-control')).toBe('no-store');
    await waitForMainScreen(page);
  });

  it("records a badge read by the camera in the cloud, decoded by the app's own WebAssembly", async () => {
    await page.getByTestId('tab-scan').click();
    await vi.waitFor(
      async () =>
        expect(await cloudValue(`production/visitors/42/${visitorId}`)).toEqual({
          first: 'Ida',
          last: 'Hosted',
          company: 'Acme',
        }),
      UNTIL_RECORDED,
    );
    await vi.waitFor(async () => {
      const scans = Object.keys(await eventScans('production', '42'));
      expect(scans.filter((id) => id.startsWith(`${visitorId}:`))).toHaveLength(1);
    }, UNTIL_RECORDED);
    await page.getByTestId('camera-scanner').waitFor({ state: 'detached' });
    await leadsHeader(page, 1);
  });

  it('starts again without the network, signed in and listing the scan', async () => {
    await untilAppCached(page);
    await offline(context, true);
    await page.reload();
    await waitForMainScreen(page);
    await leadsHeader(page, 1);
    expect(await page.getByTestId('lead-name').allTextContents()).toEqual([expect.stringContaining('Ida')]);
    await screenshot(page, 'hosting-offline-start');
  });
});

/** Waits until the service worker keeps every file of the app's own group. */
async function untilAppCached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const group = manifest.assetGroups.find((candidate: { name: string }) => candidate.name === 'app');
      const kept = await Promise.all(group.urls.map((url: string) => caches.match(url)));
      return kept.every(Boolean);
    },
    undefined,
    { polling: 250 },
  );
}

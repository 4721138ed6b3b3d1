import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page, chromium } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Papa from 'papaparse';
import { readFile } from 'node:fs/promises';
import { openApp, submitCode, waitForLoginScreen } from './helpers/app';
import { chromiumArgs, chromiumPath, newUser } from './helpers/browser';
import { cloudValue, databaseOffline } from './helpers/cloud';
import { leadNames, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';
import { scannerTypes } from './helpers/wedge';

const UNTIL_SENT = { timeout: 45000, interval: 250 };

/** Chromium on a profile folder that outlives it, driven over its debugging port, killable for real. */
interface RunningChromium {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

let profile: string | undefined;
let running: RunningChromium | undefined;

afterEach(async () => {
  await databaseOffline(false);
  if (running) hardKill(running);
  running = undefined;
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = undefined;
});

async function startChromium(userDataDir: string): Promise<RunningChromium> {
  const child = spawn(
    chromiumPath(),
    chromiumArgs([`--user-data-dir=${userDataDir}`, '--remote-debugging-port=0', 'about:blank']),
    // A group of its own, so that the kill reaches every process of the browser at once.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (listening) resolve(listening[1]);
    });
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}) before listening: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 760 });
  page.setDefaultTimeout(20000);
  return { process: child, browser, page };
}

/** SIGKILL to the whole browser, as a crash or a phone's task killer would end it: nothing is written out. */
function hardKill({ process: child }: RunningChromium): void {
  try {
    process.kill(-(child.pid as number), 'SIGKILL');
  } catch {
    // ended already
  }
}

function deviceId(page: Page): Promise<string | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string | null);
}

async function scansOfDevice(device: string): Promise<string[]> {
  const scans = (await cloudValue(`production/scanned/42/${device}:7`)) ?? {};
  return Object.keys(scans as object);
}

describe('a browser killed within seconds of the first sign-in', () => {
  it.each([
    ['online', 500, false],
    ['online', 2000, false],
    ['offline', 1000, true],
    ['offline', 3000, true],
  ])(
    'keeps the sign-in and the device id when %s, killed %i ms after signing in; the scan is listed and reaches the cloud',
    async (_mode, killAfterMs, offline) => {
      const visitorId = `kill${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
      profile = mkdtempSync(join(tmpdir(), 'tolvane-profile-'));
      running = await startChromium(profile);
      const { page } = running;
      await openApp(page);
      await waitForLoginScreen(page);
      await submitCode(page, 'demo42');
      const signedInAt = Date.now();
      await waitForMainScreen(page);
      if (offline) {
        await databaseOffline(true);
        await page.context().setOffline(true);
      }
      // As a scanner sends its keys, whatever the page is busy with just after the sign-in.
      await scannerTypes(page, `_${visitorId}_Jane|Doe|Acme|42`);
      await page.getByText('Added: Jane Doe').waitFor();
      const device = await deviceId(page);

      // The one deliberate wait: the moment of the kill.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, signedInAt + killAfterMs - Date.now())));
      hardKill(running);
      running = await startChromium(profile);
      await openApp(running.page);
      await waitForMainScreen(running.page);

      expect(await deviceId(running.page)).toBe(device);
      await running.page.getByTestId('lead-name').filter({ hasText: 'Jane Doe' }).waitFor();
      if (offline) await databaseOffline(false);
      await vi.waitFor(async () => {
        expect(
          (await scansOfDevice(device as string)).filter((id) => id.startsWith(`${visitorId}:`)),
        ).toHaveLength(1);
        expect(await running?.page.getByTestId('lead-unsent').count()).toBe(0);
      }, UNTIL_SENT);
      expect(await leadNames(running.page)).toContain('Jane Doe');
    },
  );
});

describe('an outbox entry of a device id the browser has since lost', () => {
  it('is listed and exported at the next sign-in of its lead owner, and sent under its own device', async () => {
    const visitorId = `lost${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    const lostDevice = `lost-${visitorId}`;
    const list = `production/scanned/42/${lostDevice}:7`;
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      const { page } = await newUser(browser);
      await openApp(page);
      await waitForLoginScreen(page);
      await page.evaluate(
        ({
          list,
          key,
          visitorId,
          lostDevice,
        }: {
          list: string;
          key: string;
          visitorId: string;
          lostDevice: string;
        }) =>
          new Promise<void>((resolve, reject) => {
            // The outbox's own database, as the app creates it.
            const request = indexedDB.open('tolvane-outbox', 1);
            request.onupgradeneeded = () =>
              request.result
                .createObjectStore('entries', { keyPath: 'id' })
                .createIndex('bySeq', 'seq', { unique: true });
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const claims = {
                environment: 'production',
                event_id: '42',
                lead_owner_id: '7',
                config_id: `${lostDevice}:7`,
              };
              const owner = JSON.stringify(['production', '42', '7', claims.config_id]);
              const transaction = request.result.transaction('entries', 'readwrite');
              transaction.objectStore('entries').put({
                id: `${owner} ${list}/${key}`,
                seq: 1,
                claims,
                list,
                key,
                value: { created: new Date().toISOString(), session: '0', visitorId },
                context: { visitor: { first: 'Lost', last: 'Device', company: 'Acme' } },
              });
              transaction.oncomplete = () => resolve();
              transaction.onerror = () => reject(transaction.error);
            };
          }),
        { list, key: `${visitorId}:0`, visitorId, lostDevice },
      );
      await databaseOffline(true);
      await signIn(page);
      await page.getByTestId('lead-name').filter({ hasText: 'Lost Device' }).waitFor();
      const download = page.waitForEvent('download');
      await tapMenuEntry(page, 'menu-export');
      const text = (await readFile(await (await download).path())).toString('utf8').slice(1);
      const rows = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
      const reached = rows[0].indexOf('Reached the cloud');
      expect(rows.filter((row) => row[0] === visitorId).map((row) => [row[1], row[reached]])).toEqual([
        ['Lost', 'no'],
      ]);

      await databaseOffline(false);
      await vi.waitFor(async () => {
        expect(Object.keys(((await cloudValue(list)) ?? {}) as object)).toEqual([`${visitorId}:0`]);
        expect(await page.getByTestId('lead-unsent').count()).toBe(0);
      }, UNTIL_SENT);
    } finally {
      await browser.close();
    }
  });
});

// The first sign-in of a new phone at a big event on a slow venue network: 100,000 visitors in the
// event's list and 10,000 scans of this device in the cloud, the network held to 1.6 Mbps each way
// with 150 ms of latency through the DevTools protocol. The app is opened before the network is
// slowed, as an installed app would be; the times run from the sign-in's tap.
// - usable: the Leads list heads all scans, shows the newest with its visitor's name, and no
//   loading overlay covers it;
// - scan_ack: a badge read by a handheld scanner as soon as the main screen shows, until the
//   database has acknowledged it (its entry is listed, not marked unsent, and the sync line no
//   longer says "waiting");
// - visitors: until the visitor mirror has the event's whole list ("loaded visitor");
// - visitors_floor: the visitor list's JSON at the link's rate, the least any download can take.
// Medians of three fresh profiles.
// Last line: RESULT first-sign-in usable_ms= scan_ack_ms= visitors_ms= visitors_floor_ms=
import type { Page } from 'playwright-core';
import { submitCode, waitForLoginScreen } from '../e2e/helpers/app';
import { launchBrowser, newUser } from '../e2e/helpers/browser';
import { waitForMainScreen } from '../e2e/helpers/leads';
import { scannerTypes } from '../e2e/helpers/wedge';
import { median, presetDeviceId, scanIdOf, startLeadsStack } from './helpers/leads-screen';
import { benchVisitors, visitorTree } from './helpers/visitors';

const VISITORS = 100_000;
const SCANS = 10_000;
const RUNS = 3;
const BITS_PER_SECOND = 1_600_000;
const LATENCY_MS = 150;
const TIMEOUT_MS = 300_000;
const TARGETS = 'usable <= 10000 ms, scan_ack <= 5000 ms, visitors <= 1.3 x floor';
// A visitor the cloud does not hold yet, read from its badge.
const NEW_BADGE = '_firstsignin1_Nova|Reyes|Harbor Labs|42';
const NEW_NAME = 'Nova Reyes';

const visitors = benchVisitors(VISITORS, 'visitor');
// Every tenth visitor scanned, so that the device's visitors are spread over the whole list.
const scanned = visitors.filter((_, index) => index % (VISITORS / SCANS) === 0);
const floorMs = (Buffer.byteLength(JSON.stringify(visitorTree(visitors))) * 8 * 1000) / BITS_PER_SECOND;

/** Notes in the page, in its clock, when the visitor mirror logs that its whole list is in. */
function noteVisitorsLoaded(): void {
  const noted = window as unknown as { benchVisitorsAt?: number };
  const log = console.log.bind(console);
  console.log = (...line: unknown[]) => {
    if (line[0] === 'loaded' && line[1] === 'visitor') noted.benchVisitorsAt ??= performance.now();
    log(...line);
  };
}

async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BITS_PER_SECOND / 8,
    uploadThroughput: BITS_PER_SECOND / 8,
  });
}

/**
 * Resolves, in the page's clock, once the new scan is listed and nothing is waiting for the
 * database: its entry is not marked "Not yet sent" and the status line says nothing is waiting.
 */
function untilAcknowledged(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (name) => {
        const entry = Array.from(document.querySelectorAll('[data-testid="lead-entry"]')).find(
          (row) => row.querySelector('[data-testid="lead-name"]')?.textContent?.trim() === name,
        );
        const status = document.querySelector('[data-testid="sync-status"]')?.textContent ?? '';
        const sent = entry && !entry.querySelector('[data-testid="lead-unsent"]') && !/waiting/.test(status);
        return sent ? performance.now() : false;
      },
      NEW_NAME,
      { polling: 'raf', timeout: TIMEOUT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

function untilUsable(page: Page, count: number, newestId: string): Promise<number> {
  return page
    .waitForFunction(
      ([count, newestId]) => {
        const header = document.querySelector('[data-testid="leads-header"] ion-label')?.textContent?.trim();
        const newest = document.querySelector(`[data-testid="lead-entry"][data-id="${newestId}"]`);
        const named = newest?.querySelector('[data-testid="lead-name"]')?.textContent?.trim();
        const usable =
          header === `Leads (${count})` && !!named && document.querySelector('ion-loading') === null;
        return usable ? performance.now() : false;
      },
      [count, newestId] as const,
      { polling: 'raf', timeout: TIMEOUT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

interface Run {
  usableMs: number;
  scanAckMs: number;
  visitorsMs: number;
}

async function firstSignIn(url: string): Promise<Run> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newUser(browser);
    await presetDeviceId(context);
    await context.addInitScript(noteVisitorsLoaded);
    await page.goto(url);
    await waitForLoginScreen(page);
    await slowNetwork(page);
    const tapped = await page.evaluate(() => performance.now());
    await submitCode(page, 'demo42');
    await waitForMainScreen(page);
    const acknowledged = untilAcknowledged(page);
    const typed = await page.evaluate(() => performance.now());
    await scannerTypes(page, NEW_BADGE);
    // The new scan on top, the cloud's scans below it.
    const usable = untilUsable(page, SCANS + 1, scanIdOf(scanned[0]));
    const [usableAt, acknowledgedAt] = await Promise.all([usable, acknowledged]);
    const visitorsAt = (await page
      .waitForFunction(
        () => (window as unknown as { benchVisitorsAt?: number }).benchVisitorsAt ?? false,
        undefined,
        {
          polling: 250,
          timeout: TIMEOUT_MS,
        },
      )
      .then((handle) => handle.jsonValue())) as number;
    return {
      usableMs: usableAt - tapped,
      scanAckMs: acknowledgedAt - typed,
      visitorsMs: visitorsAt - tapped,
    };
  } finally {
    await browser.close();
  }
}

const stack = await startLeadsStack('bench-first-sign-in');
try {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new phone each time, over the same cloud: the scan typed before is gone again.
    await stack.seed(visitors, scanned);
    runs.push(await firstSignIn(stack.url));
    const last = runs[runs.length - 1];
    console.log(
      `run ${run + 1}: usable ${last.usableMs.toFixed(0)} ms, scan acknowledged ${last.scanAckMs.toFixed(0)} ms, ` +
        `visitor list ${last.visitorsMs.toFixed(0)} ms`,
    );
  }
  const pick = (key: keyof Run) => median(runs.map((run) => run[key])).toFixed(0);
  console.log(
    `${VISITORS} visitors + ${SCANS} scans at ${BITS_PER_SECOND / 1e6} Mbps / ${LATENCY_MS} ms; targets ${TARGETS}`,
  );
  console.log(
    `RESULT first-sign-in usable_ms=${pick('usableMs')} scan_ack_ms=${pick('scanAckMs')} ` +
      `visitors_ms=${pick('visitorsMs')} visitors_floor_ms=${floorMs.toFixed(0)}`,
  );
} finally {
  await stack.stop();
}
process.exit(0);

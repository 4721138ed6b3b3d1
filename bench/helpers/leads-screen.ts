// The Leads screen of a signed-in demo42 user over a cloud already holding many scans: the built
// app, the development backend and headless Chromium, for the benchmarks that time the screen.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { waitForLoginScreen } from '../../e2e/helpers/app';
import { launchBrowser, newUser } from '../../e2e/helpers/browser';
import { leadsHeader, signInAgain } from '../../e2e/helpers/leads';
import { BenchVisitor, visitorTree } from './visitors';

type Stack = typeof import('../../e2e/helpers/stack.mjs');
// The stack finds the project from its own file, so it is loaded in place rather than bundled
// (benchmarks run from the project's root).
const { cloudPut, startStack }: Stack = await import(pathToFileURL(resolve('e2e/helpers/stack.mjs')).href);

const EVENT = '42';
const TREE = 'production';
const LEAD_OWNER = '7';
// The app keeps the id it gives the device in its preferences; a fixed one tells where its scans live.
const DEVICE_ID = 'bench-device';
const PREFERENCE_PREFIX = 'tolvane.';
const SESSION = 'bench-session';
const FIRST_LOAD_TIMEOUT = 180_000;

export type { BenchVisitor } from './visitors';

export interface LeadsScreen {
  page: Page;
  /** Browser console lines that report failures. */
  errors: string[];
  close(): Promise<void>;
}

/** The id of the stored scan of a visitor. */
export function scanIdOf(visitor: BenchVisitor): string {
  return `${visitor.id}:${SESSION}`;
}

/** One scan a minute of each visitor, the first visitor scanned last (at the top of the list). */
function scansOf(visitors: BenchVisitor[]): Record<string, unknown> {
  const newest = Date.parse('2026-06-01T08:00:00.000Z');
  return Object.fromEntries(
    visitors.map((visitor, index) => [
      scanIdOf(visitor),
      {
        session: SESSION,
        visitorId: visitor.id,
        created: new Date(newest - index * 60_000).toISOString(),
      },
    ]),
  );
}

/** The running stack, able to replace what the cloud holds for the lead owner. */
export interface LeadsStack {
  url: string;
  /** Stores the visitors and one scan of each of `scanned` under the device's scan list. */
  seed(visitors: BenchVisitor[], scanned?: BenchVisitor[]): Promise<void>;
  stop(): Promise<void>;
}

export async function startLeadsStack(name: string): Promise<LeadsStack> {
  const stack = await startStack(name);
  return {
    url: stack.url,
    seed: async (visitors, scanned = visitors) => {
      await cloudPut(`${TREE}/visitors/${EVENT}`, visitorTree(visitors));
      await cloudPut(`${TREE}/scanned/${EVENT}/${DEVICE_ID}:${LEAD_OWNER}`, scansOf(scanned));
    },
    stop: () => stack.stop(),
  };
}

export interface LeadsScreenOptions {
  /** The scanned visitors; all of them unless given. */
  scanned?: BenchVisitor[];
  /** Runs in the page before the app's own scripts, on every load. */
  initScript?: () => void;
}

/**
 * Starts the stack, stores the visitors and one scan of each scanned one under the device's scan
 * list, signs in and waits until the list holds them all.
 */
export async function openLeadsScreen(
  name: string,
  visitors: BenchVisitor[],
  { scanned = visitors, initScript }: LeadsScreenOptions = {},
): Promise<LeadsScreen & { stack: LeadsStack; browser: Browser }> {
  const stack = await startLeadsStack(name);
  let browser: Browser | undefined;
  try {
    await stack.seed(visitors, scanned);
    browser = await launchBrowser();
    const { context, page } = await newUser(browser);
    const errors = watchErrors(page);
    await presetDeviceId(context);
    if (initScript) await context.addInitScript(initScript);
    await page.goto(stack.url);
    await waitForLoginScreen(page);
    await signInAgain(page, 'demo42');
    page.setDefaultTimeout(FIRST_LOAD_TIMEOUT);
    await leadsHeader(page, scanned.length);
    page.setDefaultTimeout(20_000);
    const opened = browser;
    return {
      page,
      errors,
      stack,
      browser: opened,
      close: async () => {
        await opened.close();
        await stack.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await stack.stop();
    throw error;
  }
}

/** Milliseconds from a fresh profile's opening of the app to its login screen, in the page's clock. */
export async function timeToLoginScreen(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newUser(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () => {
        const field = document.querySelector<HTMLElement>('[data-testid="access-code"] input');
        return field && field.checkVisibility() ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export function median(samples: number[]): number {
  return percentile(samples, 0.5);
}

/** Gives the app the device id the seeded scans are kept under. */
export async function presetDeviceId(context: BrowserContext): Promise<void> {
  await context.addInitScript(([key, id]) => localStorage.setItem(key, JSON.stringify(id)), [
    `${PREFERENCE_PREFIX}deviceId`,
    DEVICE_ID,
  ] as const);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' || text.startsWith('Error')) errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** The value below which `share` of the samples lie, by the nearest-rank method. */
export function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

export function summary(name: string, samples: number[]): string {
  const ms = (share: number) => percentile(samples, share).toFixed(1);
  return `RESULT ${name} p50_ms=${ms(0.5)} p95_ms=${ms(0.95)}`;
}

/** A reload timed until the list shows: when it began (the page's clock) and how long it took. */
export interface TimedReload {
  started: number;
  shownMs: number;
}

/** Reloads the page and resolves once the list shows `count` with `topId` on top and nothing loading. */
export async function reloadUntilListed(
  page: Page,
  count: number,
  topId: string,
  timeout: number,
): Promise<TimedReload> {
  const started = await page.evaluate(() => {
    const now = performance.timeOrigin + performance.now();
    setTimeout(() => location.reload());
    return now;
  });
  await page.waitForEvent('framenavigated');
  const shown = await page
    .waitForFunction(
      ([started, count, topId]) => {
        // Still the page before the reload.
        if (performance.timeOrigin < started) return false;
        const header = document.querySelector('[data-testid="leads-header"] ion-label');
        const top = document.querySelector('[data-testid="lead-list"] [data-testid="lead-entry"]');
        const usable =
          header?.textContent?.trim() === `Leads (${count})` &&
          top?.getAttribute('data-id') === topId &&
          document.querySelector('ion-loading') === null;
        return usable ? performance.timeOrigin + performance.now() - started : false;
      },
      [started, count, topId] as const,
      { polling: 'raf', timeout },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => [
        (document.querySelector('[data-testid="leads-view"]') as { value?: string } | null)?.value,
        document.querySelector('[data-testid="leads-header"] ion-label')?.textContent?.trim(),
        document
          .querySelector('[data-testid="lead-list"] [data-testid="lead-entry"]')
          ?.getAttribute('data-id'),
      ]);
      throw new Error(`expected Leads (${count}) with ${topId} on top, saw ${seen.join(', ')}`, {
        cause: error,
      });
    });
  return { started, shownMs: (await shown.jsonValue()) as number };
}

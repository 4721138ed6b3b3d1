// The whole booth: 5 phones of lead owner 7, 2,000 scans each (neighbouring phones share 500
// visitors), seen from one of them. Reloads of the signed-in app until the Leads list is usable,
// "This phone" (2,000 entries) against "Whole booth" (8,000 visitors, each once), the switch tapped
// as soon as it is drawn; and scans taken on the other phones until each is on top of this phone's
// whole-booth list, timed from the write reaching the database. Medians of several reloads.
// Last line: RESULT booth reload_ratio=<whole booth / this phone> listed_p95_ms=<95th percentile>
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import {
  BenchVisitor,
  median,
  openLeadsScreen,
  percentile,
  reloadUntilListed,
  scanIdOf,
} from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

type Stack = typeof import('../e2e/helpers/stack.mjs');
const { cloudPut }: Stack = await import(pathToFileURL(resolve('e2e/helpers/stack.mjs')).href);

const PHONES = 5;
const SCANS = 2_000;
const SHARED = 500;
const RUNS = 5;
const LISTED_SAMPLES = 20;
const SHOWN_TIMEOUT_MS = 60_000;
const TARGET_RATIO = 1.3;
const TARGET_LISTED_P95_MS = 2_000;
const SESSION = 'bench-session';
const OTHERS = Array.from({ length: PHONES - 1 }, (_, index) => `bench-phone-${index + 1}:7`);

const visitors = benchVisitors(PHONES * SCANS, 'booth');
const scannedOn = (phone: number) =>
  visitors.slice(phone * (SCANS - SHARED), phone * (SCANS - SHARED) + SCANS);
const boothSize = (PHONES - 1) * (SCANS - SHARED) + SCANS;

/** The other phones' scans, older than every scan of this phone, so that its newest stays on top. */
function otherScans(phone: number): Record<string, unknown> {
  const oldest = Date.parse('2026-06-01T06:00:00.000Z');
  return Object.fromEntries(
    scannedOn(phone).map((visitor, index) => [
      scanIdOf(visitor),
      { session: SESSION, visitorId: visitor.id, created: new Date(oldest - index * 1_000).toISOString() },
    ]),
  );
}

/** Taps "Whole booth" on every page load, as soon as the switch is drawn and takes a tap. */
function showWholeBooth(): void {
  const shown = () => {
    const segment = document.querySelector<HTMLElement & { value?: string }>('[data-testid="leads-view"]');
    if (segment?.value === 'booth') return true;
    document.querySelector<HTMLElement>('[data-testid="view-booth"]')?.click();
    return false;
  };
  const tapping = () => {
    if (!shown()) requestAnimationFrame(tapping);
  };
  requestAnimationFrame(tapping);
}

/** Reloads the page and resolves with the milliseconds until the list shows `count` with `topId` on top. */
async function timeReload(page: Page, count: number, topId: string): Promise<number> {
  return (await reloadUntilListed(page, count, topId, SHOWN_TIMEOUT_MS)).shownMs;
}

async function reloads(page: Page, count: number, topId: string): Promise<number[]> {
  // One reload first, so that every timed one finds the same caches warm and the lists kept.
  await timeReload(page, count, topId);
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) samples.push(await timeReload(page, count, topId));
  return samples;
}

/** Writes a scan of `visitor` into another phone's list; the milliseconds until it is on top here. */
async function timeListed(page: Page, phone: string, visitor: BenchVisitor): Promise<number> {
  const name = `${visitor.first} ${visitor.last}`;
  const watching = page.evaluate(
    ([name, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const list = document.querySelector('[data-testid="lead-list"]');
        if (!list) return reject(new Error('no list on the page'));
        const onTop = () =>
          list.querySelector('[data-testid="lead-entry"] [data-testid="lead-name"]')?.textContent?.trim() ===
          name;
        const timer = setTimeout(
          () => reject(new Error(`${name} was not listed within ${timeout} ms`)),
          timeout,
        );
        const observer = new MutationObserver(() => {
          if (!onTop()) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(Date.now()));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true });
      }),
    [name, SHOWN_TIMEOUT_MS] as const,
  );
  const written = Date.now();
  await cloudPut(`production/scanned/42/${phone}/${scanIdOf(visitor)}`, {
    session: SESSION,
    visitorId: visitor.id,
    created: new Date().toISOString(),
  });
  return (await watching) - written;
}

const own = scannedOn(0);
const screen = await openLeadsScreen('bench-booth', visitors, { scanned: own });
try {
  const { page } = screen;
  const seenAt = '2026-06-01T07:00:00.000Z';
  await cloudPut(
    'production/devices/42/7',
    Object.fromEntries(
      OTHERS.map((id, index) => [id, { name: `Phone ${index + 1}`, first_seen: seenAt, last_seen: seenAt }]),
    ),
  );
  await Promise.all(
    OTHERS.map((id, index) => cloudPut(`production/scanned/42/${id}`, otherScans(index + 1))),
  );
  const topId = scanIdOf(own[0]);
  const phoneSamples = await reloads(page, SCANS, topId);
  await page.context().addInitScript(showWholeBooth);
  const boothSamples = await reloads(page, boothSize, topId);
  const listed: number[] = [];
  const fresh = visitors.slice(boothSize);
  for (let sample = 0; sample < LISTED_SAMPLES; sample++) {
    listed.push(await timeListed(page, OTHERS[sample % OTHERS.length], fresh[sample]));
  }
  if (screen.errors.length > 0) throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  const shown = (samples: number[]) => samples.map((ms) => ms.toFixed(0)).join(' ');
  console.log(`this phone, ${SCANS} scans: ${shown(phoneSamples)} ms`);
  console.log(`whole booth, ${PHONES} phones, ${boothSize} visitors: ${shown(boothSamples)} ms`);
  console.log(`another phone's scan until listed here: ${shown(listed)} ms`);
  console.log(`target reload_ratio <= ${TARGET_RATIO}, listed_p95_ms <= ${TARGET_LISTED_P95_MS}`);
  const ratio = median(boothSamples) / median(phoneSamples);
  console.log(
    `RESULT booth reload_ratio=${ratio.toFixed(2)} listed_p95_ms=${percentile(listed, 0.95).toFixed(0)}`,
  );
} finally {
  await screen.close();
}
process.exit(0);

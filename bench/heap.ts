// The page's JavaScript heap with 20,000 visitors and 20,000 scans listed: once signed in (the
// cloud's first load), and after a reload once the kept lists have been replaced by the cloud's
// again; then with 100,000 visitors and the same scans, after a reload. Each once every mirror has
// applied its first load, after a forced garbage collection, through the DevTools protocol.
// Last line: RESULT heap signed_in_mb=<a> reloaded_mb=<b> huge_mb=<c>
import type { Page } from 'playwright-core';
import { openLeadsScreen, scanIdOf } from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

const VISITORS = 20_000;
const HUGE_VISITORS = 100_000;
const LOADED_TIMEOUT_MS = 180_000;
const TARGETS = '20k + 20k <= 25 MB, 100k + 20k <= 50 MB';
// The mirrors log this with their table once their first load is applied.
const MIRRORS = ['visitor', 'scanned'];

/** Notes in the page which mirrors have logged that their first load is applied. */
function noteFirstLoads(): void {
  const noted = window as unknown as { benchLoaded: string[] };
  noted.benchLoaded = [];
  const log = console.log.bind(console);
  console.log = (...line: unknown[]) => {
    if (line[0] === 'loaded' && typeof line[1] === 'string') noted.benchLoaded.push(line[1]);
    log(...line);
  };
}

async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('Performance.enable');
    const { metrics } = (await session.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
    return used / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

/** Waits until the list shows every scan, the newest on top, and every mirror has loaded. */
async function untilLoaded(page: Page, count: number, topId: string): Promise<void> {
  await page.waitForFunction(
    ([count, topId, mirrors]) =>
      document.querySelector('[data-testid="leads-header"] ion-label')?.textContent?.trim() ===
        `Leads (${count})` &&
      document
        .querySelector('[data-testid="lead-list"] [data-testid="lead-entry"]')
        ?.getAttribute('data-id') === topId &&
      mirrors.every((mirror) =>
        (window as unknown as { benchLoaded?: string[] }).benchLoaded?.includes(mirror),
      ),
    [count, topId, MIRRORS] as const,
    { timeout: LOADED_TIMEOUT_MS, polling: 250 },
  );
}

const visitors = benchVisitors(VISITORS, 'visitor');
const screen = await openLeadsScreen('bench-heap', visitors, { initScript: noteFirstLoads });
try {
  const topId = scanIdOf(visitors[0]);
  await untilLoaded(screen.page, visitors.length, topId);
  const signedIn = await heapMb(screen.page);
  await screen.page.reload();
  await untilLoaded(screen.page, visitors.length, topId);
  const reloaded = await heapMb(screen.page);
  const huge = benchVisitors(HUGE_VISITORS, 'visitor');
  await screen.stack.seed(huge, huge.slice(0, VISITORS));
  await screen.page.reload();
  await untilLoaded(screen.page, VISITORS, topId);
  const hugeMb = await heapMb(screen.page);
  console.log(
    `${VISITORS} visitors + ${VISITORS} scans: JS heap ${signedIn.toFixed(1)} MB signed in, ` +
      `${reloaded.toFixed(1)} MB after a reload; ${HUGE_VISITORS} visitors + ${VISITORS} scans: ` +
      `${hugeMb.toFixed(1)} MB; targets ${TARGETS}`,
  );
  console.log(
    `RESULT heap signed_in_mb=${signedIn.toFixed(1)} reloaded_mb=${reloaded.toFixed(1)} huge_mb=${hugeMb.toFixed(1)}`,
  );
} finally {
  await screen.close();
}
process.exit(0);

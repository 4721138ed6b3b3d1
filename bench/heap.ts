// The page's JavaScript heap with 20,000 visitors and 20,000 scans listed: once signed in (the
// cloud's first load), and after a reload once the kept lists have been replaced by the cloud's
// again. Each after a forced garbage collection, through the DevTools protocol.
// Last line: RESULT heap signed_in_mb=<a> reloaded_mb=<b>
import type { Page } from 'playwright-core';
import { openLeadsScreen, scanIdOf } from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

const VISITORS = 20_000;
const LOADED_TIMEOUT_MS = 180_000;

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

/** Reloads, then waits until the list shows every scan and the scans' first load is applied. */
async function reloadAndConfirm(page: Page, count: number, topId: string): Promise<void> {
  const loaded = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('loaded scanned'),
    timeout: LOADED_TIMEOUT_MS,
  });
  await page.reload();
  await loaded;
  await page.waitForFunction(
    ([count, topId]) =>
      document.querySelector('[data-testid="leads-header"] ion-label')?.textContent?.trim() ===
        `Leads (${count})` &&
      document
        .querySelector('[data-testid="lead-list"] [data-testid="lead-entry"]')
        ?.getAttribute('data-id') === topId,
    [count, topId] as const,
    { timeout: LOADED_TIMEOUT_MS },
  );
}

const visitors = benchVisitors(VISITORS, 'visitor');
const screen = await openLeadsScreen('bench-heap', visitors);
try {
  const signedIn = await heapMb(screen.page);
  await reloadAndConfirm(screen.page, visitors.length, scanIdOf(visitors[0]));
  const reloaded = await heapMb(screen.page);
  console.log(
    `${VISITORS} visitors + ${VISITORS} scans: JS heap ${signedIn.toFixed(1)} MB signed in, ${reloaded.toFixed(1)} MB after a reload`,
  );
  console.log(`RESULT heap signed_in_mb=${signedIn.toFixed(1)} reloaded_mb=${reloaded.toFixed(1)}`);
} finally {
  await screen.close();
}
process.exit(0);

import type { Page } from 'playwright-core';
import { BenchVisitor, median, openLeadsScreen, scanIdOf } from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

async function timeReload(page: Page, scanned: BenchVisitor[]): Promise<number> {
  const started = await page.evaluate(() => {
    const now = performance.timeOrigin + performance.now();
    setTimeout(() => location.reload());
    return now;
  });
  await page.waitForEvent('framenavigated');
  const shown = await page.waitForFunction(
    ([started, count, topId]) => {
      if (performance.timeOrigin < started) return false;
      const header = document.querySelector('[data-testid="leads-header"]');
      const top = document.querySelector('[data-testid="lead-list"] [data-testid="lead-entry"]');
      const usable =
        header?.textContent?.trim() === `Leads (${count})` &&
        top?.getAttribute('data-id') === topId &&
        document.querySelector('ion-loading') === null;
      return usable ? performance.timeOrigin + performance.now() - started : false;
    },
    [started, scanned.length, scanIdOf(scanned[0])] as const,
    { polling: 'raf', timeout: 60000 },
  );
  return (await shown.jsonValue()) as number;
}
const v = benchVisitors(Number(process.argv[2] ?? 1), 'visitor');
const scanned = v.slice(0, Number(process.argv[3] ?? 1));
const screen = await openLeadsScreen('bench-ab', v, { scanned });
try {
  const samples: number[] = [];
  await timeReload(screen.page, scanned);
  for (let i = 0; i < 15; i++) samples.push(await timeReload(screen.page, scanned));
  console.log(samples.map((s) => s.toFixed(0)).join(' '), 'median', median(samples).toFixed(0));
} finally {
  await screen.close();
}
process.exit(0);

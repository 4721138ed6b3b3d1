// A test scan of a new visitor until its entry is shown at the top of a list of 2,000 scans, timed
// inside the page: from the call of the side menu's `testScan` to the first frame after the entry
// appears at the top of the list's viewport.
// Last line: RESULT scan-to-screen p50_ms=<median> p95_ms=<95th percentile>
import type { Page } from 'playwright-core';
import { BenchVisitor, openLeadsScreen, summary } from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

const LISTED = 2_000;
const SCANS = 50;
const TARGET_P95_MS = 100;
const SHOWN_TIMEOUT_MS = 10_000;

const listed: BenchVisitor[] = benchVisitors(LISTED, 'listed', 300);

/** Starts the side menu's test scan of a badge and resolves with the milliseconds until it is on top. */
function timeTestScan(page: Page, info: string, name: string): Promise<number> {
  return page.evaluate(
    ([info, name, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const debug = (window as unknown as { ng?: { getComponent(element: Element): unknown } }).ng;
        const menuElement = document.querySelector('app-header-menu');
        const list = document.querySelector('[data-testid="lead-list"]');
        if (!debug || !menuElement || !list) {
          reject(new Error('no side menu, list or Angular debugging hooks on the page'));
          return;
        }
        const menu = debug.getComponent(menuElement) as { testScan(info: string): Promise<void> };
        const onTop = () => {
          const entry = list.querySelector('[data-testid="lead-entry"]');
          if (entry?.querySelector('[data-testid="lead-name"]')?.textContent?.trim() !== name) return false;
          return Math.abs(entry.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1;
        };
        const started = performance.now();
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${name} was not shown at the top within ${timeout} ms`));
        }, timeout);
        const observer = new MutationObserver(() => {
          if (!onTop()) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true });
        void menu.testScan(info);
      }),
    [info, name, SHOWN_TIMEOUT_MS] as const,
  );
}

const screen = await openLeadsScreen('bench-scan-to-screen', listed);
try {
  const samples: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    const first = `New${i}`;
    const last = 'Visitor';
    samples.push(
      await timeTestScan(screen.page, `_benchnew${i}_${first}|${last}|Bench Scan ${i}`, `${first} ${last}`),
    );
  }
  if (screen.errors.length > 0) throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  console.log(`${SCANS} scans over ${LISTED} listed: ${samples.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  console.log(`target p95 <= ${TARGET_P95_MS} ms`);
  console.log(summary('scan-to-screen', samples));
} finally {
  await screen.close();
}
process.exit(0);

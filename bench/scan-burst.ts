// A burst of 50 test scans of new visitors, 250 ms apart, with 20,000 scans stored: the longest
// main-thread task of each scan's 250 ms (from Chromium's trace of the page's renderer), and the
// number of whole-database exports the store made from the first scan until the burst had settled
// (the list shows every scan and no export came for a while).
// Last line: RESULT scan-burst p95_task_ms=<95th percentile of the longest tasks> exports=<count>
import type { Page } from 'playwright-core';
import { BenchVisitor, openLeadsScreen, percentile } from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

const STORED = 20_000;
const SCANS = 50;
const APART_MS = 250;
// An export of a burst may wait for the burst to end; one this long after the last is not of it.
const SETTLED_MS = 3_000;
const TARGET_TASK_MS = 16;
const TARGET_EXPORTS = 5;

const stored: BenchVisitor[] = benchVisitors(STORED, 'stored');

/**
 * Counts calls of sql.js's Database#export. sql.js sets it on its prototype by assignment when
 * the module initialises, which a setter on Object.prototype sees before anything can call it.
 */
function countExports(): void {
  const counter = window as unknown as { benchExports: number };
  counter.benchExports = 0;
  Object.defineProperty(Object.prototype, 'export', {
    configurable: true,
    set(this: object, value: unknown) {
      const counted =
        typeof value === 'function'
          ? function (this: unknown, ...args: unknown[]) {
              counter.benchExports += 1;
              return (value as (...args: unknown[]) => unknown).apply(this, args);
            }
          : value;
      Object.defineProperty(this, 'export', { value: counted, writable: true, configurable: true });
    },
  });
}

function exportsSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchExports: number }).benchExports);
}

/** Starts the side menu's test scan of a badge, marking its start in the trace. */
function testScan(page: Page, index: number): Promise<void> {
  return page.evaluate((index) => {
    const debug = (window as unknown as { ng?: { getComponent(element: Element): unknown } }).ng;
    const menuElement = document.querySelector('app-header-menu');
    if (!debug || !menuElement) throw new Error('no side menu or Angular debugging hooks on the page');
    const menu = debug.getComponent(menuElement) as { testScan(info: string): Promise<void> };
    performance.mark(`bench-scan-${index}`);
    void menu.testScan(`_burst${index}_Burst${index}|Visitor|Burst Scan ${index}`);
  }, index);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest main-thread task starting in each scan's window, in milliseconds. */
function longestTasks(events: TraceEvent[]): number[] {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const marks = events.filter((event) => event.name.startsWith('bench-scan-'));
  const markAt = new Map(marks.map((mark) => [mark.name, mark.ts]));
  const starts = Array.from({ length: SCANS }, (_, i) => markAt.get(`bench-scan-${i}`));
  if (starts.some((start) => start === undefined)) throw new Error('the trace lacks some scans');
  const thread = `${marks[0].pid}:${marks[0].tid}`;
  if (!mainThreads.has(thread)) throw new Error('the scans were not marked on a renderer main thread');
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && `${event.pid}:${event.tid}` === thread,
  );
  // A window opens with the task that marks its scan (which also starts the scan).
  const opening = (starts as number[]).map(
    (mark) => tasks.find((task) => task.ts <= mark && mark <= task.ts + (task.dur ?? 0))?.ts ?? mark,
  );
  return opening.map((from, i) => {
    const to = i + 1 < SCANS ? opening[i + 1] : from + APART_MS * 1000;
    const within = tasks.filter((task) => task.ts >= from && task.ts < to);
    return Math.max(0, ...within.map((task) => (task.dur ?? 0) / 1000));
  });
}

const screen = await openLeadsScreen('bench-scan-burst', stored, { initScript: countExports });
try {
  const { page, browser } = screen;
  await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'toplevel',
    ],
  });
  const exportsBefore = await exportsSoFar(page);
  for (let i = 0; i < SCANS; i++) {
    const next = Date.now() + APART_MS;
    await testScan(page, i);
    await new Promise((wait) => setTimeout(wait, Math.max(0, next - Date.now())));
  }
  await page
    .getByTestId('leads-header')
    .filter({ hasText: `Leads (${STORED + SCANS})` })
    .waitFor();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  let exports = await exportsSoFar(page);
  for (let quiet = Date.now(); Date.now() - quiet < SETTLED_MS;) {
    await new Promise((wait) => setTimeout(wait, 100));
    const now = await exportsSoFar(page);
    if (now !== exports) [exports, quiet] = [now, Date.now()];
  }
  if (screen.errors.length > 0) throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  const longest = longestTasks(trace.traceEvents);
  console.log(`${SCANS} scans ${APART_MS} ms apart over ${STORED} stored, longest task per scan:`);
  console.log(`${longest.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  console.log(`target p95 <= ${TARGET_TASK_MS} ms, exports <= ${TARGET_EXPORTS}`);
  console.log(
    `RESULT scan-burst p95_task_ms=${percentile(longest, 0.95).toFixed(1)} exports=${exports - exportsBefore}`,
  );
} finally {
  await screen.close();
}
process.exit(0);

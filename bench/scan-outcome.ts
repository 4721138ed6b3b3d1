// How soon a scan's outcome shows: a keyboard-wedge scanner reads a badge of another event and then,
// straight after, a good badge, over a list of 2,000 scans; each time from the burst's Enter to the
// first frame after the toast of its outcome is on the page, timed inside the page.
// Last line: RESULT scan-outcome p50_ms=<median> p95_ms=<95th percentile> (refusals and
// confirmations together)
import type { Page } from 'playwright-core';
import { scannerTypes } from '../e2e/helpers/wedge';
import { BenchVisitor, openLeadsScreen, percentile, summary } from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

const LISTED = 2_000;
const PAIRS = 20;
const TARGET_P95_MS = 100;
const SHOWN_TIMEOUT_MS = 10_000;

const listed: BenchVisitor[] = benchVisitors(LISTED, 'listed', 300);

/** Has the page time the next burst from its Enter until a toast saying `text` shows. */
async function watchOutcome(page: Page, text: string): Promise<() => Promise<number>> {
  const handle = await page.evaluateHandle(
    ([text, timeout]) => {
      let enteredAt: number | undefined;
      const shown = (toast: Element) =>
        !toast.classList.contains('overlay-hidden') &&
        toast.shadowRoot?.querySelector('.toast-message')?.textContent?.includes(text);
      const onKey = (event: KeyboardEvent) => {
        // The time it is handled: the scanner's own time stamps are set by the test's clock.
        if (event.key === 'Enter') enteredAt ??= performance.now();
      };
      document.addEventListener('keydown', onKey, true);
      const result = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no toast "${text}" within ${timeout} ms`)), timeout);
        const check = () => {
          const toast = Array.from(document.querySelectorAll('ion-toast')).find(shown);
          if (!toast || enteredAt === undefined) {
            requestAnimationFrame(check);
            return;
          }
          clearTimeout(timer);
          document.removeEventListener('keydown', onKey, true);
          requestAnimationFrame(() => resolve(performance.now() - enteredAt!));
        };
        check();
      });
      return { result };
    },
    [text, SHOWN_TIMEOUT_MS] as const,
  );
  return async () => {
    try {
      return await handle.evaluate((watched) => watched.result);
    } finally {
      await handle.dispose();
    }
  };
}

async function timeOutcome(page: Page, code: string, text: string): Promise<number> {
  const shown = await watchOutcome(page, text);
  await scannerTypes(page, code);
  return shown();
}

const screen = await openLeadsScreen('bench-scan-outcome', listed);
try {
  const refusals: number[] = [];
  const confirmations: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    refusals.push(
      await timeOutcome(screen.page, `_outcome${i}_Ann|Refused|Other Event|43`, 'Incorrect event id'),
    );
    confirmations.push(
      await timeOutcome(screen.page, `_outcome${i}_Ann|Outcome${i}|Bench|42`, `Added: Ann Outcome${i}`),
    );
  }
  if (screen.errors.some((line) => !line.includes('Incorrect event id'))) {
    throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  }
  const ms = (samples: number[]) => samples.map((sample) => sample.toFixed(0)).join(' ');
  console.log(
    `refused, over ${LISTED} listed: ${ms(refusals)} ms (p95 ${percentile(refusals, 0.95).toFixed(0)})`,
  );
  console.log(
    `added right after, over ${LISTED} listed: ${ms(confirmations)} ms (p95 ${percentile(confirmations, 0.95).toFixed(0)})`,
  );
  console.log(`target p95 <= ${TARGET_P95_MS} ms`);
  console.log(summary('scan-outcome', [...refusals, ...confirmations]));
} finally {
  await screen.close();
}
process.exit(0);

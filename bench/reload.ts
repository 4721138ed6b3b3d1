// A reload of a signed-in app until the Leads list shows its entries and nothing covers it, with
// 1 visitor and 1 scan in the cloud (first, on a fresh profile), 20,000 and 2,000, 100,000 and
// 10,000, and 200,000 and 20,000; timed from the call of `location.reload()` to the first frame in
// which the header counts the scans, the newest is on top and no loading overlay is left, whether
// the list is the kept one or the cloud's. For the big list also the time until every mirror has
// applied the cloud's first load, and the time a fresh profile takes to show the login screen; for
// the largest the longest main-thread task from the list's showing until every first load is
// applied. Medians of several runs. One more reload of the big and of the huge list is profiled, and
// where its main-thread time went is printed by package.
// Last line: RESULT reload small_ms big_ms huge_ms giant_ms ratio=<big/small> huge_ratio=<huge/small>
//   confirmed_ms=<big, until the first loads are applied> login_ms=<fresh profile to login screen>
//   giant_longest_task_ms=<after the list shows>
import type { CDPSession, Page } from 'playwright-core';
import {
  BenchVisitor,
  median,
  openLeadsScreen,
  reloadUntilListed,
  scanIdOf,
  timeToLoginScreen,
} from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

const VISITORS = 20_000;
const SCANS = 2_000;
const HUGE_VISITORS = 100_000;
const HUGE_SCANS = 10_000;
const GIANT_VISITORS = 200_000;
const GIANT_SCANS = 20_000;
const RUNS = 5;
const GIANT_RUNS = 3;
const SHOWN_TIMEOUT_MS = 120_000;
const TARGET_RATIO = 1.15;
const TARGET_HUGE_RATIO = 1.15;
const TARGET_LONGEST_TASK_MS = 200;
// The mirrors log this with their table once their first load is applied.
const MIRRORS = ['visitor', 'scanned', 'session', 'lead'];

function visitors(count: number): BenchVisitor[] {
  return benchVisitors(count, 'visitor');
}

/**
 * Notes in the page when each mirror logs that its first load is applied, and each main-thread
 * task over 50 ms, in the page's clock.
 */
function noteFirstLoads(): void {
  const noted = window as unknown as {
    benchLoaded: Record<string, number>;
    benchLongTasks: { at: number; ms: number }[];
  };
  noted.benchLoaded = {};
  noted.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      noted.benchLongTasks.push({ at: performance.timeOrigin + task.startTime, ms: task.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const log = console.log.bind(console);
  console.log = (...line: unknown[]) => {
    if (line[0] === 'loaded' && typeof line[1] === 'string') {
      noted.benchLoaded[line[1]] = performance.timeOrigin + performance.now();
    }
    log(...line);
  };
}

interface Reload {
  /** Until the list shows its entries. */
  shownMs: number;
  /** Until every mirror has applied the cloud's first load. */
  confirmedMs: number;
  /** The longest main-thread task that began after the list showed, until the first loads were in. */
  longestTaskMs: number;
}

/** Reloads the page and resolves with the milliseconds until the list of `scanned` is usable. */
async function timeReload(page: Page, scanned: BenchVisitor[]): Promise<Reload> {
  const { started, shownMs } = await reloadUntilListed(
    page,
    scanned.length,
    scanIdOf(scanned[0]),
    SHOWN_TIMEOUT_MS,
  );
  const confirmed = await page.waitForFunction(
    ([started, mirrors]) => {
      const loaded = (window as unknown as { benchLoaded?: Record<string, number> }).benchLoaded ?? {};
      const times = mirrors.map((mirror) => loaded[mirror]);
      return times.every((time) => time !== undefined) ? Math.max(...times) - started : false;
    },
    [started, MIRRORS] as const,
    { polling: 100, timeout: SHOWN_TIMEOUT_MS },
  );
  const confirmedMs = (await confirmed.jsonValue()) as number;
  // Each as milliseconds after the list showed and its length.
  const longTasks = await page.evaluate(
    ([shownAt, confirmedAt]) =>
      (window as unknown as { benchLongTasks: { at: number; ms: number }[] }).benchLongTasks
        .filter((task) => task.at >= shownAt && task.at <= confirmedAt)
        .map((task) => [task.at - shownAt, task.ms] as const),
    [started + shownMs, started + confirmedMs] as const,
  );
  const longestTaskMs = Math.max(0, ...longTasks.map(([, ms]) => ms));
  if (longestTaskMs > TARGET_LONGEST_TASK_MS) {
    const tasks = longTasks.map(([at, ms]) => `+${at.toFixed(0)} ${ms.toFixed(0)}`).join(', ');
    console.log(
      `tasks over 50 ms after the list showed (at ms, ms long): ${tasks}; loads applied at +${(confirmedMs - shownMs).toFixed(0)}`,
    );
  }
  return { shownMs, confirmedMs, longestTaskMs };
}

async function reloads(page: Page, scanned: BenchVisitor[], runs = RUNS): Promise<Reload[]> {
  const samples: Reload[] = [];
  // One reload first, so that every timed one finds the same caches warm and the lists kept.
  await timeReload(page, scanned);
  for (let run = 0; run < runs; run++) samples.push(await timeReload(page, scanned));
  return samples;
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; lineNumber: number; functionName: string };
}

/** The package (or "app") each line of a served script belongs to, by the bundler's module comments. */
async function moduleMaps(
  page: Page,
  urls: string[],
): Promise<Map<string, { line: number; name: string }[]>> {
  const maps = new Map<string, { line: number; name: string }[]>();
  for (const url of urls) {
    const text = await (await page.request.get(url)).text();
    const marks: { line: number; name: string }[] = [];
    text.split('\n').forEach((line, index) => {
      const module = /^\/\/ (node_modules\/((?:@[^/]+\/)?[^/]+)|src\/)/.exec(line);
      if (module) marks.push({ line: index, name: module[2] ?? 'app' });
    });
    maps.set(url, marks);
  }
  return maps;
}

/** Milliseconds of main-thread time by package during one profiled reload. */
async function profiledReload(page: Page, scanned: BenchVisitor[]): Promise<[string, number][]> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  await timeReload(page, scanned);
  const { profile } = (await session.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await session.detach();
  const scripts = [...new Set(profile.nodes.map((node) => node.callFrame.url))].filter((url) =>
    url.endsWith('.js'),
  );
  const maps = await moduleMaps(page, scripts);
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const spent = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const { url, lineNumber, functionName } = (byNode.get(id) as ProfileNode).callFrame;
    const marks = maps.get(url);
    let name = url ? 'other scripts' : functionName === '(idle)' ? 'idle' : `(${functionName || 'native'})`;
    if (marks) name = [...marks].reverse().find((mark) => mark.line <= lineNumber)?.name ?? 'app';
    spent.set(name, (spent.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  return [...spent].filter(([name]) => name !== 'idle').sort((a, b) => b[1] - a[1]);
}

// The baseline first, on a profile that has held nothing bigger.
const small = visitors(1);
const screen = await openLeadsScreen('bench-reload', small, { initScript: noteFirstLoads });
try {
  const smallSamples = await reloads(screen.page, small);
  const big = visitors(VISITORS);
  await screen.stack.seed(big, big.slice(0, SCANS));
  const bigSamples = await reloads(screen.page, big.slice(0, SCANS));
  const split = await profiledReload(screen.page, big.slice(0, SCANS));
  const huge = visitors(HUGE_VISITORS);
  await screen.stack.seed(huge, huge.slice(0, HUGE_SCANS));
  const hugeSamples = await reloads(screen.page, huge.slice(0, HUGE_SCANS));
  const hugeSplit = await profiledReload(screen.page, huge.slice(0, HUGE_SCANS));
  const giant = visitors(GIANT_VISITORS);
  await screen.stack.seed(giant, giant.slice(0, GIANT_SCANS));
  const giantSamples = await reloads(screen.page, giant.slice(0, GIANT_SCANS), GIANT_RUNS);
  const loginSamples: number[] = [];
  for (let run = 0; run < RUNS; run++)
    loginSamples.push(await timeToLoginScreen(screen.browser, screen.stack.url));
  if (screen.errors.length > 0) throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  const shown = (samples: number[]) => samples.map((ms) => ms.toFixed(0)).join(' ');
  const ofShown = (samples: Reload[]) => samples.map((sample) => sample.shownMs);
  console.log(`1 visitor + 1 scan: ${shown(ofShown(smallSamples))} ms`);
  console.log(`${VISITORS} visitors + ${SCANS} scans: ${shown(ofShown(bigSamples))} ms`);
  console.log(`${HUGE_VISITORS} visitors + ${HUGE_SCANS} scans: ${shown(ofShown(hugeSamples))} ms`);
  console.log(
    `${GIANT_VISITORS} visitors + ${GIANT_SCANS} scans: ${shown(ofShown(giantSamples))} ms, longest task ` +
      `after the list shows ${shown(giantSamples.map((sample) => sample.longestTaskMs))} ms`,
  );
  console.log(
    `${VISITORS} visitors + ${SCANS} scans, until the first loads are applied: ` +
      `${shown(bigSamples.map((sample) => sample.confirmedMs))} ms`,
  );
  console.log(`fresh profile to the login screen: ${shown(loginSamples)} ms`);
  // Beside each other, the splits show what grows with the lists.
  for (const [name, profiled] of [
    ['big', split],
    ['huge', hugeSplit],
  ] as const) {
    const busy = profiled.reduce((sum, [, ms]) => sum + ms, 0);
    console.log(
      `main thread of one profiled ${name} reload, ${busy.toFixed(0)} ms busy: ` +
        profiled
          .slice(0, 12)
          .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
          .join(', '),
    );
  }
  console.log(
    `target ratio <= ${TARGET_RATIO}, huge_ratio <= ${TARGET_HUGE_RATIO}, ` +
      `giant_longest_task < ${TARGET_LONGEST_TASK_MS} ms`,
  );
  const [smallMs, bigMs, hugeMs, giantMs] = [smallSamples, bigSamples, hugeSamples, giantSamples].map(
    (samples) => median(ofShown(samples)),
  );
  const confirmedMs = median(bigSamples.map((sample) => sample.confirmedMs));
  const longestTaskMs = Math.max(...giantSamples.map((sample) => sample.longestTaskMs));
  console.log(
    `RESULT reload small_ms=${smallMs.toFixed(0)} big_ms=${bigMs.toFixed(0)} huge_ms=${hugeMs.toFixed(0)} ` +
      `giant_ms=${giantMs.toFixed(0)} ratio=${(bigMs / smallMs).toFixed(2)} ` +
      `huge_ratio=${(hugeMs / smallMs).toFixed(2)} confirmed_ms=${confirmedMs.toFixed(0)} ` +
      `login_ms=${median(loginSamples).toFixed(0)} giant_longest_task_ms=${longestTaskMs.toFixed(0)}`,
  );
} finally {
  await screen.close();
}
process.exit(0);

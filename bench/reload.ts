// A reload of a signed-in app until the Leads list shows its entries and nothing covers it, with
// 20,000 visitors and 2,000 scans in the cloud, and with one of each; timed from the call of
// `location.reload()` to the first frame in which the header counts the scans, the newest is on top
// and no loading overlay is left. Also the time a fresh profile takes to show the login screen.
// Medians of several runs. One more reload of the big list is profiled, and where its main-thread
// time went is printed by package.
// Last line: RESULT reload big_ms=<a> small_ms=<b> ratio=<a/b> login_ms=<fresh profile to login screen>
import type { CDPSession, Page } from 'playwright-core';
import { BenchVisitor, median, openLeadsScreen, scanIdOf, timeToLoginScreen } from './helpers/leads-screen';
import { benchVisitors } from './helpers/visitors';

const VISITORS = 20_000;
const SCANS = 2_000;
const RUNS = 5;
const SHOWN_TIMEOUT_MS = 60_000;
const TARGET_BIG_MS = 600;
const TARGET_RATIO = 1.3;

function visitors(count: number): BenchVisitor[] {
  return benchVisitors(count, 'visitor');
}

/** Reloads the page and resolves with the milliseconds until the list of `scanned` is usable. */
async function timeReload(page: Page, scanned: BenchVisitor[]): Promise<number> {
  const started = await page.evaluate(() => {
    const now = performance.timeOrigin + performance.now();
    setTimeout(() => location.reload());
    return now;
  });
  await page.waitForEvent('framenavigated');
  const shown = await page.waitForFunction(
    ([started, count, topId]) => {
      // Still the page before the reload.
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
    { polling: 'raf', timeout: SHOWN_TIMEOUT_MS },
  );
  return (await shown.jsonValue()) as number;
}

async function reloads(page: Page, scanned: BenchVisitor[]): Promise<number[]> {
  const samples: number[] = [];
  // One reload first, so that every timed one finds the same caches warm.
  await timeReload(page, scanned);
  for (let run = 0; run < RUNS; run++) samples.push(await timeReload(page, scanned));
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

const big = visitors(VISITORS);
const screen = await openLeadsScreen('bench-reload', big, { scanned: big.slice(0, SCANS) });
try {
  const bigSamples = await reloads(screen.page, big.slice(0, SCANS));
  const split = await profiledReload(screen.page, big.slice(0, SCANS));
  const small = visitors(1);
  await screen.stack.seed(small);
  const smallSamples = await reloads(screen.page, small);
  const loginSamples: number[] = [];
  for (let run = 0; run < RUNS; run++)
    loginSamples.push(await timeToLoginScreen(screen.browser, screen.stack.url));
  if (screen.errors.length > 0) throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  const shown = (samples: number[]) => samples.map((ms) => ms.toFixed(0)).join(' ');
  console.log(`${VISITORS} visitors + ${SCANS} scans: ${shown(bigSamples)} ms`);
  console.log(`1 visitor + 1 scan: ${shown(smallSamples)} ms`);
  console.log(`fresh profile to the login screen: ${shown(loginSamples)} ms`);
  const busy = split.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(
    `main thread of one profiled big reload, ${busy.toFixed(0)} ms busy: ` +
      split
        .slice(0, 12)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
        .join(', '),
  );
  console.log(`target big <= ${TARGET_BIG_MS} ms, ratio <= ${TARGET_RATIO}`);
  const [bigMs, smallMs] = [median(bigSamples), median(smallSamples)];
  console.log(
    `RESULT reload big_ms=${bigMs.toFixed(0)} small_ms=${smallMs.toFixed(0)} ` +
      `ratio=${(bigMs / smallMs).toFixed(2)} login_ms=${median(loginSamples).toFixed(0)}`,
  );
} finally {
  await screen.close();
}
process.exit(0);

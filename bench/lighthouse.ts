// A first visit as Lighthouse sees it: the production build served as `npm run preview` serves it,
// with the whole development backend, audited on its mobile preset (a mid-range phone on a slow 4G
// network, simulated) in a fresh headless Chromium each run, so that nothing is cached.
// Each run's whole report is kept in test-results/lighthouse-<run>.json.
// Last line: RESULT lighthouse performance_min= accessibility_min= best_practices_min= lcp_ms_max=
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/helpers/browser';

type Stack = typeof import('../e2e/helpers/stack.mjs');
// The stack finds the project from its own file, so it is loaded in place rather than bundled
// (benchmarks run from the project's root).
const { startStack }: Stack = await import(pathToFileURL(resolve('e2e/helpers/stack.mjs')).href);

const RUNS = 3;
const TARGET_PERFORMANCE = 90;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  /** The audits that fall short, for a run that does not score 100 somewhere. */
  shortfalls: string[];
}

async function audit(url: string, report: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromiumArgs() });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    writeFileSync(report, JSON.stringify(result.lhr, null, 1));
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse could not audit the page: ${runtimeError.message}`);
    const score = (id: string) => Math.round((categories[id].score ?? 0) * 100);
    const shortfalls = CATEGORIES.flatMap((id) =>
      categories[id].auditRefs
        .filter((ref) => ref.weight > 0 && (audits[ref.id].score ?? 1) < 1)
        .map((ref) => `${id}/${ref.id} ${audits[ref.id].displayValue ?? audits[ref.id].score}`),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      shortfalls,
    };
  } finally {
    await chrome.kill();
  }
}

// Benchmarks run from the project's root.
const RESULTS = resolve('test-results');
mkdirSync(RESULTS, { recursive: true });
const stack = await startStack('lighthouse', 'preview');
const runs: Run[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const result = await audit(stack.url, resolve(RESULTS, `lighthouse-${run + 1}.json`));
    console.log(
      `run ${run + 1}: performance ${result.performance}, accessibility ${result.accessibility}, ` +
        `best practices ${result.bestPractices}, LCP ${result.lcpMs.toFixed(0)} ms`,
    );
    for (const shortfall of result.shortfalls) console.log(`  ${shortfall}`);
    runs.push(result);
  }
} finally {
  await stack.stop();
}
const min = (pick: (run: Run) => number) => Math.min(...runs.map(pick));
console.log(`target performance >= ${TARGET_PERFORMANCE} in every run`);
console.log(
  `RESULT lighthouse performance_min=${min((run) => run.performance)} ` +
    `accessibility_min=${min((run) => run.accessibility)} ` +
    `best_practices_min=${min((run) => run.bestPractices)} ` +
    `lcp_ms_max=${Math.max(...runs.map((run) => run.lcpMs)).toFixed(0)}`,
);
process.exit(0);

// The production build served from this machine: a fresh profile's time from opening the app to
// its login screen (median of several, each in a new browser so that nothing is cached), and the
// size of the JavaScript loaded before the app starts (the entry points and every chunk they import
// statically), raw and gzipped.
// Last line: RESULT cold-start login_ms=<median> initial_kb=<raw> initial_gzip_kb=<gzipped>
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAppServer } from '../dev/app-server.mjs';
import { launchBrowser } from '../e2e/helpers/browser';
import { median, timeToLoginScreen } from './helpers/leads-screen';

const RUNS = 5;
const TARGET_INITIAL_KB = 1_300;
// Benchmarks run from the project's root.
const OUTPUT = resolve('test-results', 'cold-start-app');
const NG_CLI = resolve('node_modules', '@angular', 'cli', 'bin', 'ng.js');

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

function buildProduction(): void {
  rmSync(OUTPUT, { recursive: true, force: true });
  const build = spawnSync(
    process.execPath,
    [
      NG_CLI,
      'build',
      '--configuration',
      'production',
      '--output-path',
      OUTPUT,
      '--stats-json',
      '--progress=false',
    ],
    { env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error(`the production build failed (exit code ${build.status})`);
}

/** The JavaScript files of the entry points and their static imports, by their path in the build. */
function initialScripts(): string[] {
  const { outputs } = JSON.parse(readFileSync(join(OUTPUT, 'stats.json'), 'utf8')) as Metafile;
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || !file.endsWith('.js')) return;
    found.add(file);
    for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  for (const [file, output] of Object.entries(outputs)) {
    if (output.entryPoint && /(^|\/)(main|polyfills)\.js$/.test(file.replace(/-[A-Z0-9]+\.js$/, '.js'))) {
      visit(file);
    }
  }
  return [...found];
}

/** The output file as served: the metafile names it from the project, under the build's folder. */
function builtFile(file: string): Buffer {
  const name = file.split('/').pop() as string;
  return readFileSync(join(OUTPUT, 'browser', name));
}

buildProduction();
const scripts = initialScripts();
const bytes = scripts.map(builtFile);
const raw = bytes.reduce((sum, file) => sum + file.length, 0);
const gzipped = bytes.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0);
const server = await startAppServer({
  port: 0,
  root: join(OUTPUT, 'browser'),
  loginServer: 'http://127.0.0.1:9',
});
try {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const browser = await launchBrowser();
    try {
      samples.push(await timeToLoginScreen(browser, server.url));
    } finally {
      await browser.close();
    }
  }
  const kb = (size: number) => (size / 1000).toFixed(0);
  console.log(
    `initial scripts: ${scripts.map((file, i) => `${file.split('/').pop()} ${kb(bytes[i].length)} kB`).join(', ')}`,
  );
  console.log(`fresh profile to the login screen: ${samples.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  console.log(`target initial <= ${TARGET_INITIAL_KB} kB raw`);
  console.log(
    `RESULT cold-start login_ms=${median(samples).toFixed(0)} initial_kb=${kb(raw)} initial_gzip_kb=${kb(gzipped)}`,
  );
} finally {
  await server.close();
}
process.exit(0);

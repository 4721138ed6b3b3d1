// Runs one benchmark: `npm run bench -- <name>` runs bench/<name>.mjs, or bundles bench/<name>.ts
// (which may import the app's TypeScript) and runs that.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const name = process.argv[2];
if (!name) {
  console.error('usage: npm run bench -- <name>');
  process.exit(2);
}

const script = join(here, `${name}.mjs`);
const source = join(here, `${name}.ts`);
let entry = script;
let scratch;
if (!existsSync(script)) {
  if (!existsSync(source)) {
    console.error(`no benchmark named ${name} in bench/`);
    process.exit(2);
  }
  // Inside the project, so that the bundle's external packages resolve from node_modules.
  scratch = join(here, '.build', `${name}-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  entry = join(scratch, `${name}.mjs`);
  await build({
    entryPoints: [source],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    tsconfig: join(here, '..', 'tsconfig.json'),
    logLevel: 'warning',
  });
}

const run = spawnSync(process.execPath, [entry, ...process.argv.slice(3)], {
  stdio: 'inherit',
  cwd: join(here, '..'),
});
if (scratch) rmSync(scratch, { recursive: true, force: true });
process.exit(run.status ?? 1);

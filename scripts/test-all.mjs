// Runs every test group in turn and ends with one plain "N passed, N failed" line summing them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = join('test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// Each group writes a Vitest JSON report; `output` is how its runner names the report file.
const groups = [
  {
    name: 'unit',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default'],
    output: '--output-file',
  },
  {
    name: 'node',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.node.config.ts',
      '--reporter=json',
      '--reporter=default',
    ],
    output: '--outputFile',
  },
  {
    name: 'e2e',
    command: ['node', 'e2e/run.mjs', '--reporter=json', '--reporter=default'],
    output: '--outputFile',
  },
];

let passed = 0;
let failed = 0;
for (const group of groups) {
  const report = join(reports, `${group.name}.json`);
  console.log(`\n== ${group.name} tests`);
  const run = spawnSync(group.command[0], [...group.command.slice(1), `${group.output}=${report}`], {
    stdio: 'inherit',
  });
  const counts = readCounts(report);
  passed += counts.passed;
  // A group that ends badly without failing a test (a build error, a crash) still counts once.
  failed += counts.failed || (run.status === 0 ? 0 : 1);
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

function readCounts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}

// The accessibility audit on its own: runs e2e/accessibility.test.ts against the built app (axe over
// every screen and state, the contrast of the text axe leaves undecided measured too, 44 x 44 px
// touch targets) and ends with its
// `RESULT a11y screens=<n> serious=<n> critical=<n> measured=<n> unmeasured=<n>`, the test's
// failures shown above it.
import { spawn } from 'node:child_process';

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

const run = spawn(process.execPath, ['e2e/run.mjs', 'e2e/accessibility.test.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
let output = '';
run.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  output += chunk;
});
const status = await new Promise((resolve) => {
  run.once('error', (error) => {
    console.error(`a11y: ${error.message}`);
    resolve(1);
  });
  run.once('exit', (code) => resolve(code ?? 1));
});

const result = output.replace(ANSI, '').match(/^.*?(RESULT a11y .*)$/m)?.[1];
if (!result) {
  console.error('a11y: the audit printed no RESULT line');
  process.exit(1);
}
console.log(result);
process.exit(status);

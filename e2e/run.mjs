// `npm run test:e2e`: builds the app as `npm run preview` does (production, service worker) and as
// `npm run preview:device` does (device mode), starts the backend (Auth emulator, login server,
// realtime database server) and a server for each build, and the Hosting and Functions emulators
// serving the first build as Firebase Hosting would; runs the browser tests with Vitest (those under
// e2e/device/ against the device-mode build, those under e2e/hosting/ against the emulators), and
// stops everything. Arguments go to Vitest, e.g.
//   node e2e/run.mjs --reporter=json --outputFile=test-results/e2e.json
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../dev/processes.mjs';
import { startStack } from './helpers/stack.mjs';

const VITEST = join(PROJECT_ROOT, 'node_modules', 'vitest', 'vitest.mjs');

let exitCode = 1;
let stack;
try {
  console.log(
    'e2e: building the app (preview and device mode: production build, development settings) and starting the backend',
  );
  stack = await startStack('e2e', 'preview', { device: true, hosting: true });
  console.log(
    `e2e: app at ${stack.url}, device mode at ${stack.deviceUrl}, through Firebase Hosting at ${stack.hostingUrl}; backend output in ${join('test-results', 'e2e-backend.log')}`,
  );
  exitCode = await runVitest(stack);
} catch (error) {
  console.error(`e2e: ${error.message}`);
} finally {
  await stack?.stop();
}
process.exit(exitCode);

function runVitest({ url, deviceUrl, hostingUrl }) {
  const args = [VITEST, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        E2E_BROWSER_BASE_URL: url,
        E2E_DEVICE_BASE_URL: deviceUrl,
        E2E_HOSTING_BASE_URL: hostingUrl,
      },
      stdio: 'inherit',
    });
    child.once('error', (error) => {
      console.error(`e2e: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

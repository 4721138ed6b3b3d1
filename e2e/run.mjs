// `npm run test:e2e`: builds the app for development, starts the backend (Auth emulator, login
// server, realtime database server when dev/rtdb has one) and a server for the built app, runs the
// browser tests with Vitest, and stops everything. Arguments go to Vitest, e.g.
//   node e2e/run.mjs --reporter=json --outputFile=test-results/e2e.json
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppServer } from '../dev/app-server.mjs';
import {
  AUTH_EMULATOR_PORT,
  EMULATOR_HUB_PORT,
  EMULATOR_LOGGING_PORT,
  startAuthEmulator,
} from '../dev/auth-emulator.mjs';
import { DEMO_ACCESS_CODES } from '../dev/login-server/options.mjs';
import { LOGIN_SERVER_PORT, startLoginServer } from '../dev/login-server/server.mjs';
import { PROJECT_ROOT, assertPortsFree, freePort, startHelper, stopAll } from '../dev/processes.mjs';

const RTDB_MAIN = join(PROJECT_ROOT, 'dev', 'rtdb', 'main.mjs');
const RTDB_PORT = 9000;
const BUILD_DIR = join(PROJECT_ROOT, 'test-results', 'e2e-app');
const BACKEND_LOG = join(PROJECT_ROOT, 'test-results', 'e2e-backend.log');
const NG_CLI = join(PROJECT_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const VITEST = join(PROJECT_ROOT, 'node_modules', 'vitest', 'vitest.mjs');

const helpers = [];
const servers = [];
let exitCode = 1;

mkdirSync(join(PROJECT_ROOT, 'test-results'), { recursive: true });
writeFileSync(BACKEND_LOG, '');
const log = (line) => appendFileSync(BACKEND_LOG, `${line}\n`);

try {
  // The development build talks to the emulators on their fixed ports.
  await assertPortsFree({
    'auth emulator': AUTH_EMULATOR_PORT,
    'emulator hub': EMULATOR_HUB_PORT,
    'emulator logging': EMULATOR_LOGGING_PORT,
    'login server': LOGIN_SERVER_PORT,
    'realtime database': RTDB_PORT,
  });
  console.log('e2e: building the app (development configuration)');
  await build();
  console.log('e2e: starting the backend');
  const [auth, rtdb] = await Promise.all([
    startAuthEmulator({ log }),
    startHelper({ name: 'rtdb', command: process.execPath, args: [RTDB_MAIN], port: RTDB_PORT, log }),
  ]);
  helpers.push(auth, rtdb);
  const loginServer = await startLoginServer({
    fixtureFile: DEMO_ACCESS_CODES,
    authEmulator: `127.0.0.1:${AUTH_EMULATOR_PORT}`,
    log: (line) => log(`[login] ${line}`),
  });
  servers.push(loginServer);
  const app = await startAppServer({
    port: await freePort(),
    root: join(BUILD_DIR, 'browser'),
    loginServer: loginServer.url,
  });
  servers.push(app);
  console.log(`e2e: app at ${app.url}; backend output in ${BACKEND_LOG}`);
  exitCode = await run(
    process.execPath,
    [VITEST, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      E2E_BASE_URL: app.url,
    },
  );
} catch (error) {
  console.error(`e2e: ${error.message}`);
} finally {
  for (const server of servers.reverse()) await server.close();
  await stopAll(helpers);
}
process.exit(exitCode);

async function build() {
  rmSync(BUILD_DIR, { recursive: true, force: true });
  const code = await run(process.execPath, [
    NG_CLI,
    'build',
    '--configuration',
    'development',
    '--output-path',
    BUILD_DIR,
    '--progress=false',
  ]);
  if (code !== 0) throw new Error(`the app build failed (exit code ${code})`);
}

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
      stdio: 'inherit',
    });
    child.once('error', (error) => {
      console.error(`e2e: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

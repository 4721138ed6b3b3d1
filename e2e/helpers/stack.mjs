// The built app with the whole development backend, for scripts that drive the browser outside the
// test runner (screenshots, benchmarks). Uses the fixed backend ports: run it under the e2e lock.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../dev/app-build.mjs';
import { startAppServer } from '../../dev/app-server.mjs';
import {
  AUTH_EMULATOR_PORT,
  EMULATOR_HUB_PORT,
  EMULATOR_LOGGING_PORT,
  startAuthEmulator,
} from '../../dev/auth-emulator.mjs';
import { HOSTING_EMULATOR_PORTS, startHostingEmulator } from '../../dev/hosting-emulator.mjs';
import { DEMO_ACCESS_CODES } from '../../dev/login-server/options.mjs';
import { LOGIN_SERVER_PORT, startLoginServer } from '../../dev/login-server/server.mjs';
import { PROJECT_ROOT, assertPortsFree, freePort, startHelper, stopAll } from '../../dev/processes.mjs';

export const RTDB_URL = 'http://127.0.0.1:9000';
export const NAMESPACE = 'demo-leads';
const RTDB_PORT = 9000;
const RTDB_MAIN = join(PROJECT_ROOT, 'dev', 'rtdb', 'main.mjs');

/**
 * Builds the app into test-results/<name>-app (`kind`: "development", or "preview" as `npm run
 * preview` builds it), starts the backend and a server for the build. Backend output goes to
 * test-results/<name>-backend.log. With `device`, also builds the app as `npm run preview:device`
 * does into test-results/<name>-device-app and serves it on another port (`deviceUrl`). With
 * `hosting`, also serves the first build through the Hosting and Functions emulators (`hostingUrl`).
 */
export async function startStack(name, kind = 'development', { device = false, hosting = false } = {}) {
  const results = join(PROJECT_ROOT, 'test-results');
  const buildDir = join(results, `${name}-app`);
  const logFile = join(results, `${name}-backend.log`);
  mkdirSync(results, { recursive: true });
  writeFileSync(logFile, '');
  const log = (line) => appendFileSync(logFile, `${line}\n`);
  const helpers = [];
  const servers = [];
  const stop = async () => {
    for (const server of servers.reverse()) await server.close();
    await stopAll(helpers);
  };
  try {
    await assertPortsFree({
      'auth emulator': AUTH_EMULATOR_PORT,
      'emulator hub': EMULATOR_HUB_PORT,
      'emulator logging': EMULATOR_LOGGING_PORT,
      'login server': LOGIN_SERVER_PORT,
      'realtime database': RTDB_PORT,
      ...(hosting ? HOSTING_EMULATOR_PORTS : {}),
    });
    const root = await buildApp(buildDir, kind);
    const deviceRoot = device ? await buildApp(join(results, `${name}-device-app`), 'device-preview') : null;
    // The Hosting emulator's own readiness check asks no login server, so it starts beside these.
    const [auth, rtdb, hosted] = await Promise.all([
      startAuthEmulator({ log }),
      startHelper({ name: 'rtdb', command: process.execPath, args: [RTDB_MAIN], port: RTDB_PORT, log }),
      hosting ? startHostingEmulator({ publicDir: root, log }) : null,
    ]);
    helpers.push(auth, rtdb, ...(hosted ? [hosted] : []));
    const loginServer = await startLoginServer({
      fixtureFile: DEMO_ACCESS_CODES,
      authEmulator: `127.0.0.1:${AUTH_EMULATOR_PORT}`,
      log: (line) => log(`[login] ${line}`),
    });
    servers.push(loginServer);
    const app = await startAppServer({
      port: await freePort(),
      root,
      loginServer: loginServer.url,
    });
    servers.push(app);
    const deviceApp = deviceRoot
      ? await startAppServer({ port: await freePort(), root: deviceRoot, loginServer: loginServer.url })
      : null;
    if (deviceApp) servers.push(deviceApp);
    return { url: app.url, deviceUrl: deviceApp?.url, hostingUrl: hosted?.url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Writes `value` at `path` of the development database as its administrator. */
export async function cloudPut(path, value) {
  const response = await fetch(`${RTDB_URL}/${path}.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`PUT ${path}: ${response.status} ${await response.text()}`);
}

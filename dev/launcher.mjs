// `npm start`: the Auth emulator, the login server, the realtime database server and `ng serve`,
// all on 127.0.0.1. Ctrl-C stops them all.
//   node dev/launcher.mjs [--codes <file>]     (or ACCESS_CODES=<file>)
// `npm run preview` (--preview): the same backend, with the production build of the app (development
// settings, service worker active) served in place of `ng serve`; `npm run preview:device`
// (--preview --device) builds it in device mode, through the native plugins' web implementations.
// `npm run preview:hosting` (--hosting): the preview build served by the Hosting and Functions
// emulators with the root firebase.json, as Firebase Hosting would serve it.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app-build.mjs';
import { startAppServer } from './app-server.mjs';
import {
  AUTH_EMULATOR_PORT,
  EMULATOR_HUB_PORT,
  EMULATOR_LOGGING_PORT,
  startAuthEmulator,
} from './auth-emulator.mjs';
import { HOSTING_EMULATOR_PORTS, HOSTING_PORT, startHostingEmulator } from './hosting-emulator.mjs';
import { describeAccessCodes, loadAccessCodes } from './login-server/access-codes.mjs';
import { accessCodesFile } from './login-server/options.mjs';
import { LOGIN_SERVER_PORT, startLoginServer } from './login-server/server.mjs';
import { PROJECT_ROOT, assertPortsFree, startHelper, stopAll } from './processes.mjs';

export const APP_PORT = 4200;
export const RTDB_PORT = 9000;
export const RTDB_MAIN = join(PROJECT_ROOT, 'dev', 'rtdb', 'main.mjs');
const NG_CLI = join(PROJECT_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

const { values } = parseArgs({
  options: {
    codes: { type: 'string' },
    preview: { type: 'boolean' },
    device: { type: 'boolean' },
    hosting: { type: 'boolean' },
  },
});
const APP_URL = `http://127.0.0.1:${values.hosting ? HOSTING_PORT : APP_PORT}`;
const PREVIEW_KIND = values.device ? 'device-preview' : 'preview';
const PREVIEW_BUILD = join(PROJECT_ROOT, values.device ? 'www-preview-device' : 'www-preview');
const fixtureFile = accessCodesFile(values.codes);

const helpers = [];
let loginServer;
let appServer;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await appServer?.close();
  await loginServer?.close();
  await stopAll(helpers);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

try {
  const codes = loadAccessCodes(fixtureFile);
  await assertPortsFree({
    ...(values.hosting ? HOSTING_EMULATOR_PORTS : { app: APP_PORT }),
    'auth emulator': AUTH_EMULATOR_PORT,
    'emulator hub': EMULATOR_HUB_PORT,
    'emulator logging': EMULATOR_LOGGING_PORT,
    'login server': LOGIN_SERVER_PORT,
    'realtime database': RTDB_PORT,
  });
  loginServer = await startLoginServer({
    fixtureFile,
    authEmulator: `127.0.0.1:${AUTH_EMULATOR_PORT}`,
    log: (line) => console.log(`[login] ${line}`),
  });
  const started = await Promise.allSettled([
    startAuthEmulator(),
    startHelper({ name: 'rtdb', command: process.execPath, args: [RTDB_MAIN], port: RTDB_PORT }),
    values.hosting ? serveHosting() : values.preview ? servePreview() : serveDevelopment(),
  ]);
  for (const result of started) if (result.status === 'fulfilled' && result.value) helpers.push(result.value);
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  watchForEarlyExit();
  printBanner(codes);
} catch (error) {
  console.error(`\nCould not start the development backend: ${error.message}`);
  await stop(1);
}

function serveDevelopment() {
  return startHelper({
    name: 'ng',
    command: process.execPath,
    args: [NG_CLI, 'serve', '--host', '127.0.0.1', '--port', String(APP_PORT)],
    env: { NG_CLI_ANALYTICS: 'false' },
    port: APP_PORT,
  });
}

/** Builds the preview and serves it; resolves with no helper, as the server runs in this process. */
async function servePreview() {
  console.log(
    `Building the production app with the development settings${values.device ? ', in device mode' : ''}...`,
  );
  const root = await buildApp(PREVIEW_BUILD, PREVIEW_KIND);
  appServer = await startAppServer({ port: APP_PORT, root, loginServer: loginServer.url });
  return undefined;
}

async function serveHosting() {
  console.log('Building the production app with the development settings, for the Hosting emulator...');
  const root = await buildApp(PREVIEW_BUILD, 'preview');
  return startHostingEmulator({ publicDir: root });
}

function watchForEarlyExit() {
  for (const helper of helpers) {
    void helper.exited.then(() => {
      if (stopping) return;
      console.error(`\n${helper.name} stopped by itself; stopping the rest.`);
      void stop(1);
    });
  }
}

function printBanner(codes) {
  const lines = [
    '',
    `Tolvane App: ${APP_URL}`,
    '',
    'Demo access codes:',
    ...describeAccessCodes(codes).map((line) => `  ${line}`),
    '',
    `Auth emulator http://127.0.0.1:${AUTH_EMULATOR_PORT}, login server http://127.0.0.1:${LOGIN_SERVER_PORT}` +
      `, realtime database http://127.0.0.1:${RTDB_PORT}/?ns=demo-leads`,
    'Ctrl-C stops everything.',
    '',
  ];
  console.log(lines.join('\n'));
}

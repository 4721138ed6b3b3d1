// The built app as Firebase Hosting serves it: firebase-tools' Hosting and Functions emulators with
// the root firebase.json (rewrites, headers, the login function), serving a chosen build. The login
// function forwards to the development login server (functions/.env.demo-leads).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { AUTH_PROJECT } from './auth-emulator.mjs';
import { PROJECT_ROOT, startProcess } from './processes.mjs';

const CONFIG_FILE = join(PROJECT_ROOT, 'firebase.json');
const FUNCTIONS = join(PROJECT_ROOT, 'functions');
const FIREBASE_CLI = join(PROJECT_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const READY_POLL_MS = 200;
const READY_TIMEOUT_MS = 120000;

const { emulators } = JSON.parse(readFileSync(CONFIG_FILE, 'utf8'));
export const HOSTING_PORT = emulators.hosting.port;
/** Every fixed port of the emulators, by name, for the check that they are free. */
export const HOSTING_EMULATOR_PORTS = {
  'hosting emulator': emulators.hosting.port,
  'functions emulator': emulators.functions.port,
  'hosting emulator hub': emulators.hub.port,
  'hosting emulator logging': emulators.logging.port,
};

/** Compiles the functions (their own TypeScript, from their own dependencies). */
export function buildFunctions() {
  const tsc = join(FUNCTIONS, 'node_modules', 'typescript', 'bin', 'tsc');
  if (!existsSync(tsc)) {
    throw new Error('the functions\' dependencies are missing: run "npm ci --prefix functions"');
  }
  const build = spawnSync(process.execPath, [tsc, '-p', join(FUNCTIONS, 'tsconfig.json')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`the functions' build failed (exit code ${build.status})`);
}

/**
 * Builds the functions and starts the emulators serving `publicDir` (a build's "browser" folder).
 * Resolves once the login function answers through Hosting.
 */
export async function startHostingEmulator({ publicDir, log }) {
  buildFunctions();
  // firebase-tools joins every path of its configuration to the configuration's folder, even an
  // absolute one: the scratch configuration sits inside the project and names the build from there.
  const base = join(PROJECT_ROOT, '.firebase');
  mkdirSync(base, { recursive: true });
  const scratch = mkdtempSync(join(base, 'emulators-'));
  const config = JSON.parse(readFileSync(CONFIG_FILE, 'utf8'));
  config.hosting.public = relative(scratch, publicDir);
  config.functions.source = relative(scratch, FUNCTIONS);
  // The rules go to the real database only; here the development database applies its own.
  delete config.database;
  writeFileSync(join(scratch, 'firebase.json'), JSON.stringify(config, null, 2));
  const helper = startProcess({
    name: 'hosting',
    command: process.execPath,
    args: [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'hosting,functions',
      '--project',
      AUTH_PROJECT,
      '--config',
      join(scratch, 'firebase.json'),
      '--non-interactive',
    ],
    // As for the Auth emulator: no message of the day, no update check; and npm offline, which the
    // Functions emulator asks for the newest firebase-functions (waiting 10 s without a network).
    env: { CI: '1', NO_UPDATE_NOTIFIER: '1', npm_config_offline: 'true' },
    cwd: scratch,
    log,
  });
  const url = `http://127.0.0.1:${HOSTING_PORT}`;
  const stopEmulators = helper.stop;
  const stop = async () => {
    await stopEmulators();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    await untilLoginAnswers(url, helper);
  } catch (error) {
    await stop();
    throw error;
  }
  return Object.assign(helper, { url, stop });
}

/**
 * Hosting opens its port before the Functions emulator has loaded the function; a login path
 * without a valid environment is answered by the function itself, asking no login server.
 */
async function untilLoginAnswers(url, helper) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let ended;
  void helper.exited.then((result) => (ended = result));
  for (;;) {
    const answer = await fetch(`${url}/-/login/-`).catch(() => null);
    const body = answer ? await answer.json().catch(() => null) : null;
    if (body?.error === 'Invalid access code') return;
    if (ended) throw new Error(failure(helper, 'ended before the login function answered'));
    if (Date.now() > deadline) {
      throw new Error(failure(helper, `did not answer the login path in ${READY_TIMEOUT_MS} ms`));
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
}

function failure(helper, what) {
  return [`the Hosting emulator ${what}; its last output:`, ...helper.recent.map((line) => `  ${line}`)].join(
    '\n',
  );
}

// The official Firebase Auth emulator (firebase-tools), started offline and without prompts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT, startHelper } from './processes.mjs';

export const AUTH_PROJECT = 'demo-leads';
export const AUTH_EMULATOR_PORT = 9099;
export const EMULATOR_HUB_PORT = 4400;
export const EMULATOR_LOGGING_PORT = 4500;
const CONFIG_FILE = join(PROJECT_ROOT, 'dev', 'firebase.json');
const FIREBASE_CLI = join(PROJECT_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

/**
 * Starts the emulator with dev/firebase.json, or, given `ports`, with a scratch configuration on
 * those ports (tests run beside a running `npm start`). Resolves once it accepts connections.
 */
export async function startAuthEmulator({ ports, log } = {}) {
  let configFile = CONFIG_FILE;
  let scratch;
  if (ports) {
    scratch = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
    configFile = join(scratch, 'firebase.json');
    writeFileSync(configFile, JSON.stringify(withPorts(ports)));
  }
  const port = ports?.auth ?? AUTH_EMULATOR_PORT;
  const started = startHelper({
    name: 'auth',
    command: process.execPath,
    args: [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      AUTH_PROJECT,
      '--config',
      configFile,
      '--non-interactive',
    ],
    // CI skips the CLI's start-up fetch of its message of the day; the rest keeps it from
    // checking for updates, so the emulator starts offline.
    env: { CI: '1', NO_UPDATE_NOTIFIER: '1' },
    // Where the CLI writes its debug log.
    cwd: scratch ?? join(PROJECT_ROOT, 'dev'),
    port,
    log,
  });
  const removeScratch = () => scratch && rmSync(scratch, { recursive: true, force: true });
  const helper = await started.catch((error) => {
    removeScratch();
    throw error;
  });
  const stopEmulator = helper.stop;
  return Object.assign(helper, {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      await stopEmulator();
      removeScratch();
    },
  });
}

function withPorts({ auth, hub, logging }) {
  const config = JSON.parse(readFileSync(CONFIG_FILE, 'utf8'));
  config.emulators.auth.port = auth;
  config.emulators.hub.port = hub;
  config.emulators.logging.port = logging;
  return config;
}

// Starting and stopping the development helpers (emulator, servers, ng serve): each runs in its
// own process group, so that stopping it also stops whatever it started, and nothing is left over.
import { spawn } from 'node:child_process';
import { createServer, connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const POLL_MS = 150;
const STOP_GRACE_MS = 10000;
const KEPT_LINES = 40;

/**
 * Spawns a helper. Its output goes line by line to `log`, prefixed with its name; the last lines
 * are kept for the message when it fails to start.
 */
export function startProcess({ name, command, args = [], cwd = PROJECT_ROOT, env = {}, log = console.log }) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const recent = [];
  const onLine = (line) => {
    recent.push(line);
    if (recent.length > KEPT_LINES) recent.shift();
    log(`[${name}] ${line}`);
  };
  forEachLine(child.stdout, onLine);
  forEachLine(child.stderr, onLine);
  const exited = new Promise((resolve) => {
    child.once('error', (error) => resolve({ code: null, signal: null, error }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const helper = {
    name,
    child,
    exited,
    recent,
    stop: () => stopProcess(helper),
  };
  live.add(helper);
  void exited.then(() => live.delete(helper));
  return helper;
}

/** Waits until something accepts connections on the port; fails if the helper ends first. */
export async function waitForPort({ port, host = '127.0.0.1', helper, timeoutMs = 120000 }) {
  const deadline = Date.now() + timeoutMs;
  let ended;
  void helper?.exited.then((result) => (ended = result));
  for (;;) {
    if (await canConnect(port, host)) return;
    if (ended)
      throw new Error(startFailure(helper, `ended (${describeExit(ended)}) before port ${port} opened`));
    if (Date.now() > deadline)
      throw new Error(startFailure(helper, `did not open port ${port} in ${timeoutMs} ms`));
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Starts a helper and waits for its port. */
export async function startHelper({ port, timeoutMs, ...options }) {
  const helper = startProcess(options);
  try {
    await waitForPort({ port, helper, timeoutMs });
  } catch (error) {
    await helper.stop();
    throw error;
  }
  return helper;
}

/** Stops a helper's whole process group: a polite signal first, then a forced one. */
export async function stopProcess(helper) {
  const { pid } = helper.child;
  if (pid === undefined) return;
  signalGroup(pid, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), STOP_GRACE_MS);
  await helper.exited;
  clearTimeout(timer);
  // Whatever the leader left behind in its group goes with it.
  signalGroup(pid, 'SIGKILL');
}

/** Stops helpers in the reverse order of their start. */
export async function stopAll(helpers) {
  for (const helper of [...helpers].reverse()) await helper.stop();
}

/** Fails with one message naming every port that is already taken. */
export async function assertPortsFree(ports) {
  const taken = [];
  for (const [name, port] of Object.entries(ports)) {
    if (!(await isFree(port))) taken.push(`${port} (${name})`);
  }
  if (taken.length > 0) {
    throw new Error(
      `port already in use: ${taken.join(', ')}; is another "npm start" or e2e run still going?`,
    );
  }
}

/** A port nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// Every helper still running; killed outright if this process ends without stopping them.
const live = new Set();
process.on('exit', () => {
  for (const helper of live) if (helper.child.pid !== undefined) signalGroup(helper.child.pid, 'SIGKILL');
});

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

function isFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

function canConnect(port, host) {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function forEachLine(stream, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split(/\r?\n/);
    rest = lines.pop();
    for (const line of lines) onLine(line);
  });
  stream.on('end', () => rest && onLine(rest));
}

function describeExit({ code, signal, error }) {
  if (error) return error.message;
  return signal ? `signal ${signal}` : `exit code ${code}`;
}

function startFailure(helper, what) {
  if (!helper) return `port: ${what}`;
  return [`${helper.name} ${what}; its last output:`, ...helper.recent.map((line) => `  ${line}`)].join('\n');
}

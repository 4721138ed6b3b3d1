// Development Realtime Database: the Firebase JS SDK connects to it with
// connectDatabaseEmulator(db, '127.0.0.1', port), and REST clients use /<path>.json?ns=<namespace>.
// Loopback only. Each namespace (`ns`, default demo-leads) has its own data and rules, created on first use.
//
// Administrator calls (header `Authorization: Bearer owner`; `?ns=` picks the namespace):
//   POST   /.admin/drop-connections   close every WebSocket at once; clients reconnect by themselves
//   POST   /.admin/offline            close them and refuse new ones until DELETE /.admin/offline
//   POST   /.admin/fail-writes        body {"path":"production/scanned"}: client writes at or below the path
//                                     fail with permission_denied (the administrator's still pass)
//   DELETE /.admin/fail-writes        clear every failing path
//   GET    /.admin/listens            {"<path>": <count>}: how many listens each path was answered with
//   GET    /.admin/open-listens       ["<path>", ...]: the path of each listen open now, in order
//   POST   /.admin/reset[?seed=true]  empty the namespace (or reload the demo event), restore the server's
//                                     rules and clear the switches and counts above
//   GET | PUT /.settings/rules.json   read or replace the namespace's rules; PUT ?dryRun=true only checks them
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { demoCloudUpdate } from '../fixtures/demo-cloud.mjs';
import { ADMIN } from './auth.mjs';
import { Connection } from './connection.mjs';
import { AssemblyBudget } from './framing.mjs';
import { limitsWith } from './limits.mjs';
import { isNamespaceName, Namespace } from './namespace.mjs';
import { OutgoingBudget } from './outgoing.mjs';
import { loadPersisted, Persister } from './persist.mjs';
import { DEFAULT_NAMESPACE, restHandler } from './rest.mjs';
import { compileRules, OPEN_RULES, RulesError } from './rules.mjs';
import { normalizeWrite } from './tree.mjs';

const LOOPBACK = ['127.0.0.1', '::1', 'localhost'];

/**
 * @param {{ port?: number, host?: string, rulesFile?: string, seed?: boolean, persistFile?: string,
 *   limits?: Partial<import('./limits.mjs').Limits> }} [options]
 *   port 0 picks a free port; without rulesFile everything is allowed; seed writes the demo event into
 *   demo-leads (over kept data too, so its sessions are always today's); persistFile keeps the data
 *   across restarts; limits replaces some of what one client may hold (see limits.mjs)
 * @returns {Promise<{ port: number, url: string, close(): Promise<void> }>}
 */
export async function startRtdbServer({
  port = 9000,
  host = '127.0.0.1',
  rulesFile,
  seed = true,
  persistFile,
  limits: limitOverrides,
} = {}) {
  const limits = limitsWith(limitOverrides);
  const guard = {
    limits,
    budget: new AssemblyBudget(limits.assemblingChars),
    outgoing: new OutgoingBudget(limits.outgoingBytesTogether),
  };
  if (!LOOPBACK.includes(host)) throw new Error(`Realtime database: ${host} is not a loopback address`);
  const serverRules = rulesFile ? loadRulesFile(rulesFile) : loadRules(OPEN_RULES);
  const persisted = persistFile ? loadPersisted(persistFile) : {};

  /** @type {Map<string, Namespace>} */
  const namespaces = new Map();
  const persister = persistFile ? new Persister(persistFile, collectData) : null;
  const onChange = () => persister?.schedule();

  function collectData() {
    const data = { ...persisted };
    for (const [name, namespace] of namespaces) data[name] = namespace.tree.get([]);
    return data;
  }

  function namespaceNamed(name) {
    let namespace = namespaces.get(name);
    if (!namespace) {
      namespace = new Namespace(name, serverRules, onChange);
      namespace.tree.set([], normalizeWrite(persisted[name] ?? null, null, Date.now()));
      if (seed && name === DEFAULT_NAMESPACE) namespace.write(ADMIN, [], demoCloudUpdate(), { merge: true });
      namespaces.set(name, namespace);
    }
    return namespace;
  }

  const context = {
    namespace: namespaceNamed,
    loadRules,
    reset(namespace, withSeed) {
      namespace.write(ADMIN, [], null);
      if (withSeed) namespace.write(ADMIN, [], demoCloudUpdate(), { merge: true });
      namespace.setRules(serverRules);
      namespace.failingWritePaths = [];
      namespace.offline = false;
      namespace.answeredListens.clear();
    },
  };

  const http = createServer(
    { connectionsCheckingInterval: Math.min(1000, limits.upgradeTimeoutMs) },
    restHandler(context),
  );
  // A connection that does not finish its request headers in time (an upgrade or not, or one that
  // sends nothing at all) is closed; upgraded sockets have no such timeout.
  http.headersTimeout = limits.upgradeTimeoutMs;
  http.requestTimeout = Math.max(limits.upgradeTimeoutMs, limits.messageTimeoutMs);
  const sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: limits.frameBytes,
  });
  http.on('upgrade', (req, socket, head) => {
    socket.on('error', (error) => console.error(`Realtime database: socket error: ${error.message}`));
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/.ws') return refuse(socket, '404 Not Found');
    const name = url.searchParams.get('ns') || DEFAULT_NAMESPACE;
    if (!isNamespaceName(name)) return refuse(socket, '400 Bad Request');
    const namespace = namespaceNamed(name);
    if (namespace.offline) return refuse(socket, '503 Service Unavailable');
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', (error) => console.error(`Realtime database: WebSocket error: ${error.message}`));
      new Connection(ws, namespace, req.headers.host ?? `${host}:${port}`, guard);
    });
  });

  await listen(http, port, host);
  const address = http.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: actualPort,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    async close() {
      await Promise.all([...sockets.clients].map(closeSocket));
      await new Promise((resolve) => {
        http.close(() => resolve(undefined));
        http.closeAllConnections();
      });
      persister?.close();
    },
  };
}

function loadRules(document) {
  return { rules: compileRules(document), document };
}

function loadRulesFile(file) {
  let document;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Realtime database: cannot read the rules file ${file}: ${error.message}`);
  }
  try {
    return loadRules(document);
  } catch (error) {
    if (error instanceof RulesError)
      throw new Error(`Realtime database: rules file ${file}: ${error.message}`);
    throw error;
  }
}

function listen(http, port, host) {
  return new Promise((resolve, reject) => {
    const failed = (error) => {
      const reason =
        error.code === 'EADDRINUSE' ? `port ${port} on ${host} is already in use` : error.message;
      reject(new Error(`Realtime database: cannot listen: ${reason}`));
    };
    http.once('error', failed);
    http.listen(port, host, () => {
      http.off('error', failed);
      http.on('error', (error) => console.error(`Realtime database: ${error.message}`));
      resolve(undefined);
    });
  });
}

function refuse(socket, status) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Terminates a WebSocket and waits until its close handlers (onDisconnect writes) have run. */
function closeSocket(ws) {
  return new Promise((resolve) => {
    if (ws.readyState === ws.CLOSED) return resolve(undefined);
    ws.once('close', () => resolve(undefined));
    ws.terminate();
  });
}

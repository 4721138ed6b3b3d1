// The REST interface on the same port, as the database offers it: /<path>.json?ns=<namespace> with
// GET, PUT, PATCH, POST and DELETE. `Authorization: Bearer owner` is the administrator; any other bearer
// token (or ?auth=) is read as an ID token for the rules; without one, rules see auth = null.
import { randomInt } from 'node:crypto';
import { ANONYMOUS, CredentialError, principalFromCredential } from './auth.mjs';
import { isNamespaceName } from './namespace.mjs';
import { MAX_NAME, MIN_NAME, parseQuery } from './query.mjs';
import { RulesError } from './rules.mjs';
import { DataError, isObject, isValidPath, parsePath, plainValue } from './tree.mjs';

export const DEFAULT_NAMESPACE = 'demo-leads';
const FILTER_PARAMETERS = [
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
  'limitToFirst',
  'limitToLast',
];
const DENIED = { error: 'Permission denied' };
/** REST is open to pages of any origin, as the database's is. */
const CORS = { 'access-control-allow-origin': '*' };

/**
 * @typedef {import('./namespace.mjs').Namespace} Namespace
 * @typedef {{
 *   namespace(name: string): Namespace,
 *   reset(namespace: Namespace, seed: boolean): void,
 *   loadRules(document: unknown): { rules: import('./rules.mjs').RuleNode, document: unknown },
 * }} ServerContext
 */

export class HttpError extends Error {
  /** @param {number} status */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** @param {ServerContext} context */
export function restHandler(context) {
  return async (req, res) => {
    try {
      await route(context, req, res);
    } catch (error) {
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else if (error instanceof DataError || error instanceof RulesError)
        sendJson(res, 400, { error: error.message });
      else {
        console.error(`Realtime database: ${req.method} ${req.url} failed:`, error);
        sendJson(res, 500, { error: String(error?.message ?? error) });
      }
    }
  };
}

async function route(context, req, res) {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...CORS,
      'access-control-allow-methods': 'GET, PUT, PATCH, POST, DELETE',
      'access-control-allow-headers': 'authorization, content-type',
    });
    return res.end();
  }
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const name = url.searchParams.get('ns') || DEFAULT_NAMESPACE;
  if (!isNamespaceName(name)) throw new HttpError(400, `Invalid namespace "${name}"`);
  const namespace = context.namespace(name);
  const principal = principalOf(req, url);
  const { pathname } = url;
  if (pathname === '/.lp') {
    throw new HttpError(
      404,
      'Long polling is not offered here: call forceWebSockets() before using the database',
    );
  }
  if (pathname.startsWith('/.admin/')) {
    requireAdministrator(principal);
    return admin(context, namespace, req, res, pathname.slice('/.admin/'.length));
  }
  if (pathname === '/.settings/rules.json') {
    requireAdministrator(principal);
    if (req.method === 'GET') return sendJson(res, 200, namespace.rulesDocument);
    if (req.method !== 'PUT') throw new HttpError(405, 'Rules are read with GET and replaced with PUT');
    const rules = context.loadRules(await readBody(req));
    // A dry run (as a deploy sends first) is checked and answered alike, and replaces nothing.
    if (url.searchParams.get('dryRun') !== 'true') namespace.setRules(rules);
    return sendJson(res, 200, { status: 'ok' });
  }
  if (pathname.endsWith('.json')) {
    const segments = dataPath(pathname.slice(0, -'.json'.length));
    return data(namespace, principal, req, res, segments, url.searchParams);
  }
  if (pathname === '/' && req.method === 'GET') {
    res.writeHead(200, { ...CORS, 'content-type': 'text/plain; charset=utf-8' });
    return res.end(
      `Realtime database (development). Namespace ${name}.\n` +
        'REST: GET, PUT, PATCH, POST, DELETE /<path>.json?ns=<namespace>\n' +
        'SDK: connectDatabaseEmulator(db, host, port)\n',
    );
  }
  throw new HttpError(404, `Nothing at ${pathname}: data paths end in .json`);
}

/** The keys of a data path, each URL-decoded; a key the database would not store is refused as it does. */
function dataPath(pathname) {
  const segments = parsePath(pathname).map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return '';
    }
  });
  if (!isValidPath(segments)) throw new HttpError(400, 'Invalid path: Invalid token in path');
  return segments;
}

function requireAdministrator(principal) {
  if (!principal.admin) throw new HttpError(401, 'Administrator only: send Authorization: Bearer owner');
}

function principalOf(req, url) {
  const header = req.headers.authorization;
  const credential = header?.startsWith('Bearer ')
    ? header.slice('Bearer '.length).trim()
    : url.searchParams.get('auth');
  if (!credential) return ANONYMOUS;
  try {
    return principalFromCredential(credential);
  } catch (error) {
    if (error instanceof CredentialError) throw new HttpError(401, error.message);
    throw error;
  }
}

async function data(namespace, principal, req, res, segments, params) {
  switch (req.method) {
    case 'GET': {
      const query = restQuery(params);
      if (query && params.has('shallow'))
        throw new HttpError(400, "Mixing 'shallow' and querying parameters is not supported");
      if (!namespace.mayRead(principal, segments, query)) return sendJson(res, 401, DENIED);
      let value = asRequested(namespace.read(segments, query), params);
      if (params.get('shallow') === 'true' && isObject(value)) {
        value = Object.fromEntries(Object.keys(value).map((key) => [key, true]));
      }
      return sendJson(res, 200, value, params.get('print') === 'pretty');
    }
    case 'PUT':
      return writeAndReply(namespace, principal, res, segments, await readBody(req), false, params);
    case 'PATCH':
      return writeAndReply(namespace, principal, res, segments, await readBody(req), true, params);
    case 'DELETE':
      return writeAndReply(namespace, principal, res, segments, null, false, params);
    case 'POST': {
      const key = pushKey();
      const status = namespace.write(principal, [...segments, key], await readBody(req));
      return status === 'ok' ? sendJson(res, 200, { name: key }) : sendJson(res, 401, DENIED);
    }
    default:
      throw new HttpError(405, `${req.method} is not supported`);
  }
}

function writeAndReply(namespace, principal, res, segments, body, merge, params) {
  if (namespace.write(principal, segments, body, { merge }) !== 'ok') return sendJson(res, 401, DENIED);
  const stored = (at) => asRequested(namespace.tree.get(at), params);
  if (!merge) return sendJson(res, 200, stored(segments));
  const written = Object.keys(body).map((key) => [key, stored([...segments, ...parsePath(key)])]);
  return sendJson(res, 200, Object.fromEntries(written));
}

/** Priorities are part of a reply only with `format=export`, as the database gives them. */
function asRequested(value, params) {
  return params.get('format') === 'export' ? value : plainValue(value);
}

/** The REST query parameters (JSON-encoded values) as the SDK's wire query, or null for a plain read. */
function restQuery(params) {
  const orderBy = params.get('orderBy');
  if (orderBy === null) {
    if (FILTER_PARAMETERS.some((name) => params.has(name))) {
      throw new HttpError(400, 'orderBy must be defined when other query parameters are defined');
    }
    return null;
  }
  const value = (name) => {
    try {
      return JSON.parse(/** @type {string} */ (params.get(name)));
    } catch {
      throw new HttpError(400, `${name} must be a JSON value, e.g. ${name}="text"`);
    }
  };
  const index = value('orderBy');
  const byKey = index === '$key';
  /** @type {Record<string, unknown>} */
  const wire = {};
  if (byKey) wire.i = '.key';
  else if (index === '$value') wire.i = '.value';
  else if (index !== '$priority') wire.i = String(index);
  if (params.has('equalTo'))
    Object.assign(wire, { sp: value('equalTo'), sin: true, ep: value('equalTo'), ein: true });
  if (params.has('startAt')) Object.assign(wire, { sp: value('startAt'), sin: true });
  if (params.has('startAfter'))
    Object.assign(wire, { sp: value('startAfter'), sin: false, ...(byKey ? {} : { sn: MAX_NAME }) });
  if (params.has('endAt')) Object.assign(wire, { ep: value('endAt'), ein: true });
  if (params.has('endBefore'))
    Object.assign(wire, { ep: value('endBefore'), ein: false, ...(byKey ? {} : { en: MIN_NAME }) });
  if (params.has('limitToFirst')) Object.assign(wire, { l: Number(value('limitToFirst')), vf: 'l' });
  if (params.has('limitToLast')) Object.assign(wire, { l: Number(value('limitToLast')), vf: 'r' });
  return parseQuery(wire);
}

function admin(context, namespace, req, res, action) {
  const route = `${req.method} ${action}`;
  switch (route) {
    case 'POST drop-connections':
      return sendJson(res, 200, { dropped: namespace.dropConnections() });
    case 'POST offline':
      namespace.offline = true;
      return sendJson(res, 200, { offline: true, dropped: namespace.dropConnections() });
    case 'DELETE offline':
      namespace.offline = false;
      return sendJson(res, 200, { offline: false });
    case 'POST fail-writes':
      return readBody(req).then((body) => {
        if (!isObject(body) || typeof body.path !== 'string') {
          throw new HttpError(400, 'Send {"path": "<path>"} to make writes at or below it fail');
        }
        namespace.failingWritePaths.push(parsePath(body.path));
        return sendJson(res, 200, { failing: namespace.failingWritePaths.map((path) => path.join('/')) });
      });
    case 'GET listens':
      return sendJson(res, 200, Object.fromEntries(namespace.answeredListens));
    case 'GET open-listens':
      return sendJson(res, 200, namespace.openListens());
    case 'DELETE fail-writes':
      namespace.failingWritePaths = [];
      return sendJson(res, 200, { failing: [] });
    case 'POST reset':
      context.reset(namespace, new URL(req.url, 'http://127.0.0.1').searchParams.get('seed') === 'true');
      return sendJson(res, 200, { reset: namespace.name });
    default:
      throw new HttpError(404, `Unknown administrator call ${route}`);
  }
}

async function readBody(req) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/** Objects whose keys are 0..n (mostly dense) go out as arrays, as the database returns them. */
function asArrays(_key, value) {
  if (!isObject(value) || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  if (!keys.every((key) => /^(0|[1-9]\d*)$/.test(key))) return value;
  const highest = Math.max(...keys.map(Number));
  if (highest >= 2 * keys.length) return value;
  return Array.from({ length: highest + 1 }, (_, i) => value[i] ?? null);
}

function sendJson(res, status, value, pretty = false) {
  const text = JSON.stringify(value ?? null, asArrays, pretty ? 2 : undefined);
  res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8' });
  res.end(text);
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A key like the SDK's push(): time-ordered, then random. */
function pushKey() {
  let time = Date.now();
  let key = '';
  for (let i = 0; i < 8; i++) {
    key = PUSH_CHARS[time % 64] + key;
    time = Math.floor(time / 64);
  }
  for (let i = 0; i < 12; i++) key += PUSH_CHARS[randomInt(64)];
  return key;
}

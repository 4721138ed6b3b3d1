import type { BrowserContext, Route } from 'playwright-core';
// The development realtime database as the administrator sees it, through its REST interface.
const DATABASE = 'http://127.0.0.1:9000';
const NAMESPACE = 'demo-leads';

/** The value at `path`; null when there is none. */
export async function cloudValue(path: string): Promise<unknown> {
  const response = await fetch(`${DATABASE}/${path}.json?ns=${NAMESPACE}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/** The scans of every device at an event, by scan id. */
export async function eventScans(environment: string, eventId: string): Promise<Record<string, unknown>> {
  const devices = ((await cloudValue(`${environment}/scanned/${eventId}`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
  return Object.assign({}, ...Object.values(devices));
}

/** Writes `value` at `path` as the administrator: PUT replaces it, PATCH merges its children. */
export async function cloudWrite(method: 'PUT' | 'PATCH', path: string, value: unknown): Promise<void> {
  const response = await fetch(`${DATABASE}/${path}.json?ns=${NAMESPACE}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

async function adminCall(method: 'POST' | 'DELETE', action: string, body?: unknown): Promise<void> {
  const response = await fetch(`${DATABASE}/.admin/${action}?ns=${NAMESPACE}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${action}: ${response.status} ${await response.text()}`);
}

/** Takes the network from the browser and the database (true), or gives both back (false). */
export async function offline(context: BrowserContext, on: boolean): Promise<void> {
  if (on) {
    await databaseOffline(true);
    await context.setOffline(true);
  } else {
    await context.setOffline(false);
    await databaseOffline(false);
  }
}

/** Drops every client and refuses new ones (true), or lets them connect again (false). */
export function databaseOffline(offline: boolean): Promise<void> {
  return adminCall(offline ? 'POST' : 'DELETE', 'offline');
}

/** Makes client writes at or below `path` fail as refused; null lets every write through again. */
export function failWrites(path: string | null): Promise<void> {
  return path === null ? adminCall('DELETE', 'fail-writes') : adminCall('POST', 'fail-writes', { path });
}

/**
 * Holds the app's reads of the list at `path` (its pages, read over REST) until `release`, which
 * lets those held and later ones through: the list stays on its way for as long as a test needs.
 */
export async function holdListReads(
  context: BrowserContext,
  path: string,
): Promise<{ held(): number; release(): void }> {
  const held: Route[] = [];
  let holding = true;
  await context.route(
    (url) => url.origin === DATABASE && url.pathname === `/${path}.json`,
    (route) => {
      if (holding) held.push(route);
      else void route.continue();
    },
  );
  return {
    held: () => held.length,
    release: () => {
      holding = false;
      held.splice(0).forEach((route) => void route.continue());
    },
  };
}

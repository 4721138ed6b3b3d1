// Node only: the development realtime database server and the real SDK connected to it, for tests
// and benchmarks. Nothing here depends on a test runner.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Database,
  EmulatorMockTokenOptions,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  goOffline,
  goOnline,
} from 'firebase/database';
import { join } from 'node:path';
import { startRtdbServer } from './server.mjs';

const NAMESPACE = 'demo-leads';
// Tests and benchmarks run from the project root; a bundled benchmark has no source location to go by.
const RULES = join(process.cwd(), 'database.rules.json');

export type TestServer = Awaited<ReturnType<typeof startRtdbServer>>;

export interface Client {
  db: Database;
  close(): Promise<void>;
}

/** Claims of a signed-in booth user, as the login server puts them into the ID token. */
export function boothUser(leadOwnerId: string, eventId: string | number = 42, environment = 'production') {
  return {
    sub: `user-${environment}-${eventId}-${leadOwnerId}`,
    lead_owner_id: leadOwnerId,
    event_id: eventId,
    environment,
  };
}

let clients = 0;

/** A fresh SDK instance on its own app; `user` signs it in with an Auth-emulator-style token. */
export function openClient(
  server: TestServer,
  namespace: string,
  user?: EmulatorMockTokenOptions | ({ sub: string } & Record<string, unknown>),
): Client {
  forceWebSockets();
  const app = initializeApp(
    { projectId: 'demo-leads', databaseURL: `https://${namespace}.firebaseio.com` },
    `rtdb-test-${++clients}-${process.pid}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, user ? { mockUserToken: { ...user } } : {});
  return { db, close: () => deleteApp(app) };
}

/** Takes one client off the network, as a phone losing it, or back; the others stay connected. */
export function setClientOnline(db: Database, online: boolean): void {
  if (online) goOnline(db);
  else goOffline(db);
}

export interface RestReply {
  status: number;
  body: unknown;
}

/** A REST call; as the administrator unless another bearer token (or null for none) is given. */
export async function rest(
  server: TestServer,
  method: string,
  path: string,
  { ns, body, token = 'owner' }: { ns: string; body?: unknown; token?: string | null },
): Promise<RestReply> {
  const separator = path.includes('?') ? '&' : '?';
  const response = await fetch(`${server.url}${path}${separator}ns=${ns}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** The claims a signed-in device of lead owner 7 at event 42 carries. */
export const OWNER_7_AT_EVENT_42: EmulatorMockTokenOptions = {
  sub: 'u7',
  user_id: 'u7',
  lead_owner_id: '7',
  event_id: '42',
  environment: 'production',
};

/** The server with the project's rules, for the app's own code over the real SDK. */
export interface DevDatabase {
  /** The database's address, with its namespace, as an app's settings give it. */
  readonly databaseURL: string;
  /** Connects one more SDK client, signed in with these claims. */
  connect(claims?: EmulatorMockTokenOptions): Database;
  /** REST as the administrator, whom the rules do not apply to. */
  admin(method: 'GET' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  /** How many listens each path was answered with since the last reset. */
  answeredListens(): Promise<Record<string, number>>;
  /** The path of each listen open now, over every client, in order. */
  openListens(): Promise<string[]>;
  /** Empties the database and restores its rules. */
  reset(): Promise<void>;
  /** Drops every client connection and refuses new ones (true) until called with false. */
  offline(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startDevDatabase(): Promise<DevDatabase> {
  const server = await startRtdbServer({ port: 0, seed: false, rulesFile: RULES });
  const opened: Client[] = [];

  async function request(method: string, path: string, body?: unknown): Promise<unknown> {
    const reply = await rest(server, method, path, { ns: NAMESPACE, body });
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
    }
    return reply.body ?? null;
  }

  return {
    databaseURL: `${server.url}?ns=${NAMESPACE}`,
    connect(claims = OWNER_7_AT_EVENT_42) {
      const client = openClient(server, NAMESPACE, claims);
      opened.push(client);
      return client.db;
    },
    admin: (method, path, body) => request(method, `/${path}.json`, body),
    answeredListens: () => request('GET', '/.admin/listens') as Promise<Record<string, number>>,
    openListens: () => request('GET', '/.admin/open-listens') as Promise<string[]>,
    reset: async () => {
      await request('POST', '/.admin/reset');
    },
    offline: async (on) => {
      await request(on ? 'POST' : 'DELETE', '/.admin/offline');
    },
    async close() {
      await Promise.all(opened.splice(0).map((client) => client.close()));
      await server.close();
    },
  };
}

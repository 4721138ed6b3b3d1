// Node only: the development realtime database server and the real SDK connected to it, for
// integration tests and benchmarks.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Database,
  EmulatorMockTokenOptions,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
} from 'firebase/database';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMESPACE = 'demo-leads';
// Tests and benchmarks run from the project root; a bundled benchmark has no source location to go by.
const RULES = join(process.cwd(), 'database.rules.json');
const SERVER = pathToFileURL(join(process.cwd(), 'dev/rtdb/server.mjs')).href;

interface RtdbServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

interface RtdbServerModule {
  startRtdbServer(options: { port: number; seed: boolean; rulesFile: string }): Promise<RtdbServer>;
}

/** The claims a signed-in device of lead owner 7 at event 42 carries. */
export const OWNER_7_AT_EVENT_42: EmulatorMockTokenOptions = {
  sub: 'u7',
  user_id: 'u7',
  lead_owner_id: '7',
  event_id: '42',
  environment: 'production',
};

export interface DevDatabase {
  /** Connects one more SDK client, signed in with these claims. */
  connect(claims?: EmulatorMockTokenOptions): Database;
  /** REST as the administrator, whom the rules do not apply to. */
  admin(method: 'GET' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  /** How many listens each path was answered with since the last reset. */
  answeredListens(): Promise<Record<string, number>>;
  /** Empties the database and restores its rules. */
  reset(): Promise<void>;
  /** Drops every client connection and refuses new ones (true) until called with false. */
  offline(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startDevDatabase(): Promise<DevDatabase> {
  const { startRtdbServer } = (await import(/* @vite-ignore */ SERVER)) as RtdbServerModule;
  const server = await startRtdbServer({ port: 0, seed: false, rulesFile: RULES });
  const apps: ReturnType<typeof initializeApp>[] = [];
  forceWebSockets();

  async function request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${server.url}${path}?ns=${NAMESPACE}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  return {
    connect(claims = OWNER_7_AT_EVENT_42) {
      const app = initializeApp(
        { projectId: 'demo-leads', databaseURL: `${server.url}?ns=${NAMESPACE}` },
        `test-${apps.length}-${process.pid}`,
      );
      apps.push(app);
      const database = getDatabase(app);
      connectDatabaseEmulator(database, '127.0.0.1', server.port, { mockUserToken: claims });
      return database;
    },
    admin: (method, path, body) => request(method, `/${path}.json`, body),
    answeredListens: () => request('GET', '/.admin/listens') as Promise<Record<string, number>>,
    reset: async () => {
      await request('POST', '/.admin/reset');
    },
    offline: async (on) => {
      await request(on ? 'POST' : 'DELETE', '/.admin/offline');
    },
    async close() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
      await server.close();
    },
  };
}

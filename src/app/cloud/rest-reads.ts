import type { Environment } from '../../environments/environment.model';
import { cloudFailure } from './cloud-database';

/**
 * One-off reads through the database's REST interface: over HTTP, beside the client's one socket,
 * so that a long read never holds up what the socket carries (a write's acknowledgement).
 */
export interface RestReads {
  /** The value at `path` narrowed by REST query parameters (values as JSON text); null for none. */
  get(path: string, query: Readonly<Record<string, string>>): Promise<unknown>;
}

/**
 * REST reads of the database at `databaseURL` (its namespace in `ns` where it has one, as the
 * development server's), under the signed-in user's ID token.
 */
export function restReads(
  databaseURL: string,
  idToken: () => Promise<string | undefined>,
  fetcher: typeof fetch = (...request) => fetch(...request),
): RestReads {
  const database = new URL(databaseURL);
  return {
    async get(path, query) {
      const segments = path.split('/').map(encodeURIComponent).join('/');
      const url = new URL(`${database.origin}/${segments}.json`);
      database.searchParams.forEach((value, name) => url.searchParams.set(name, value));
      Object.entries(query).forEach(([name, value]) => url.searchParams.set(name, value));
      try {
        const token = await idToken();
        if (token) url.searchParams.set('auth', token);
        const response = await fetcher(url, { cache: 'no-store' });
        if (response.status === 401 || response.status === 403) {
          throw Object.assign(new Error('permission denied'), { code: 'PERMISSION_DENIED' });
        }
        if (!response.ok) throw new Error(`the database answered ${response.status}`);
        return (await response.json()) as unknown;
      } catch (error) {
        throw cloudFailure('read', path, error);
      }
    },
  };
}

/** The database's address for REST: in development the local server's, with the namespace asked for. */
export function restURL(env: Environment): string {
  const url = new URL(env.firebase.databaseURL);
  if (env.emulators) {
    url.protocol = 'http:';
    url.hostname = env.emulators.database.host;
    url.port = String(env.emulators.database.port);
  }
  return url.href;
}

import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Environment } from '../../environments/environment.model';
import { FirebaseCloudDatabase } from './cloud-database.firebase';
import { restReads, restURL } from './rest-reads';

/**
 * The realtime database of the Firebase app, switched to the development server in development;
 * its long reads go over REST under the sign-in of `auth`.
 */
export function openFirebaseDatabase(app: FirebaseApp, auth: Auth, env: Environment): FirebaseCloudDatabase {
  const database = getDatabase(app);
  if (env.emulators) {
    // A browser that once saw an unhealthy socket falls back to long-polling, which the
    // development server does not speak.
    forceWebSockets();
    connectDatabaseEmulator(database, env.emulators.database.host, env.emulators.database.port);
  }
  const rest = restReads(restURL(env), async () => auth.currentUser?.getIdToken());
  return new FirebaseCloudDatabase(database, rest);
}

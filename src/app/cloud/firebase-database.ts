import type { FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Environment } from '../../environments/environment.model';
import { FirebaseCloudDatabase } from './cloud-database.firebase';

/** The realtime database of the Firebase app, switched to the development server in development. */
export function openFirebaseDatabase(app: FirebaseApp, env: Environment): FirebaseCloudDatabase {
  const database = getDatabase(app);
  if (env.emulators) {
    // A browser that once saw an unhealthy socket falls back to long-polling, which the
    // development server does not speak.
    forceWebSockets();
    connectDatabaseEmulator(database, env.emulators.database.host, env.emulators.database.port);
  }
  return new FirebaseCloudDatabase(database);
}

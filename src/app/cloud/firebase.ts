import { InjectionToken, Provider } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Environment } from '../../environments/environment.model';
import { RestReads, restReads, restURL } from './rest-reads';

export const FIREBASE_AUTH = new InjectionToken<Auth>('FirebaseAuth');
export const FIREBASE_DATABASE = new InjectionToken<Database>('FirebaseDatabase');
/** The same database read over REST, under the same sign-in. */
export const FIREBASE_REST = new InjectionToken<RestReads>('FirebaseRest');

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

/** One Firebase app with its Auth and Database, switched to the emulators in development. */
export function connectFirebase(env: Environment, name?: string): FirebaseHandles {
  const app = initializeApp(env.firebase, name);
  // Not getAuth: its popup and redirect sign-in, which the app never uses, loads a script from
  // Google at every start, failing offline. The sign-in is kept in IndexedDB, else local storage.
  // IndexedDB first: localStorage's writes reach the disk only seconds later, so a browser killed
  // meanwhile would start signed in to the event but no longer to the cloud.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const database = getDatabase(app);
  if (env.emulators) {
    connectAuthEmulator(auth, env.emulators.authUrl, { disableWarnings: true });
    // A browser that once saw an unhealthy socket falls back to long-polling, which the
    // development server does not speak.
    forceWebSockets();
    connectDatabaseEmulator(database, env.emulators.database.host, env.emulators.database.port);
  }
  return { app, auth, database };
}

export function provideFirebase(env: Environment): Provider[] {
  const handles = connectFirebase(env);
  const rest = restReads(restURL(env), async () => handles.auth.currentUser?.getIdToken());
  return [
    { provide: FIREBASE_AUTH, useValue: handles.auth },
    { provide: FIREBASE_DATABASE, useValue: handles.database },
    { provide: FIREBASE_REST, useValue: rest },
  ];
}

import { InjectionToken, Provider } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { Observable } from 'rxjs';
import type { Environment } from '../../environments/environment.model';
import { CLOUD_CONNECTION } from './cloud-database';
import { LazyCloudDatabase } from './lazy-cloud-database';

export const FIREBASE_AUTH = new InjectionToken<Auth>('FirebaseAuth');
/**
 * Emits when the app is about to need the database: a sign-in begun, or one kept. The cloud sits
 * below the services, so it is handed this.
 */
export const CLOUD_NEEDED = new InjectionToken<Observable<unknown>>('CloudNeeded');

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
}

/** One Firebase app with its Auth, switched to the emulator in development. */
export function connectFirebase(env: Environment, name?: string): FirebaseHandles {
  const app = initializeApp(env.firebase, name);
  // Not getAuth: its popup and redirect sign-in, which the app never uses, loads a script from
  // Google at every start, failing offline. The sign-in is kept in IndexedDB, else local storage.
  // IndexedDB first: localStorage's writes reach the disk only seconds later, so a browser killed
  // meanwhile would start signed in to the event but no longer to the cloud.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (env.emulators) connectAuthEmulator(auth, env.emulators.authUrl, { disableWarnings: true });
  return { app, auth };
}

/**
 * Firebase's Auth, and its realtime database as the connection the outbox writes to. The database
 * client loads when it is about to be needed (CLOUD_NEEDED), not with the login screen: a first
 * sign-in connects while the login server answers, a kept one while the store opens.
 */
export function provideFirebase(env: Environment): Provider[] {
  const { app, auth } = connectFirebase(env);
  const load = () =>
    import('./firebase-database').then(({ openFirebaseDatabase }) => openFirebaseDatabase(app, auth, env));
  return [
    { provide: FIREBASE_AUTH, useValue: auth },
    {
      provide: CLOUD_CONNECTION,
      useFactory: (needed: Observable<unknown>) => new LazyCloudDatabase(load, needed),
      deps: [CLOUD_NEEDED],
    },
  ];
}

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
/** Emits while someone is signed in to an event; the cloud sits below the services, so it is handed this. */
export const CLOUD_SIGNED_IN = new InjectionToken<Observable<unknown>>('CloudSignedIn');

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
 * client loads once someone is signed in (CLOUD_SIGNED_IN), not with the login screen: a kept
 * sign-in connects while the store opens, as before any list is asked for.
 */
export function provideFirebase(env: Environment): Provider[] {
  const { app, auth } = connectFirebase(env);
  const load = () =>
    import('./firebase-database').then(({ openFirebaseDatabase }) => openFirebaseDatabase(app, env));
  return [
    { provide: FIREBASE_AUTH, useValue: auth },
    {
      provide: CLOUD_CONNECTION,
      useFactory: (signedIn: Observable<unknown>) => new LazyCloudDatabase(load, signedIn),
      deps: [CLOUD_SIGNED_IN],
    },
  ];
}

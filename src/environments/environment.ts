import type { Environment } from './environment.model';

/**
 * Built-in settings of the deployment, as placeholders: a release build (`npm run build`) takes
 * environment.release.ts instead, written from the FIREBASE_* variables of the platform's project.
 */
export const environment: Environment = {
  production: true,
  serverDomain: 'tolvane.app',
  firebase: {
    apiKey: 'placeholder-api-key',
    authDomain: 'placeholder.firebaseapp.com',
    databaseURL: 'https://placeholder-default-rtdb.firebaseio.com',
    projectId: 'placeholder-project',
    storageBucket: 'placeholder.firebasestorage.app',
    messagingSenderId: '000000000000',
  },
};

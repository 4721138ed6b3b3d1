import type { Environment } from './environment.model';

/** Development: the local Auth emulator and the local realtime database server under dev/. */
export const environment: Environment = {
  production: false,
  serverDomain: 'tolvane.app',
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-leads.firebaseapp.com',
    databaseURL: 'http://127.0.0.1:9000?ns=demo-leads',
    projectId: 'demo-leads',
    storageBucket: 'demo-leads.appspot.com',
    messagingSenderId: '000000000000',
  },
  emulators: {
    authUrl: 'http://127.0.0.1:9099',
    database: { host: '127.0.0.1', port: 9000 },
  },
};

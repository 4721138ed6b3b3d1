import type { Environment } from './environment.model';

/** Built-in settings of the deployment. */
export const environment: Environment = {
  production: true,
  serverDomain: 'tolvane.app',
  firebase: {
    apiKey: 'AIzaSyD-tolvane-leads-placeholder',
    authDomain: 'tolvane-leads.firebaseapp.com',
    databaseURL: 'https://tolvane-leads-default-rtdb.firebaseio.com',
    projectId: 'tolvane-leads',
    storageBucket: 'tolvane-leads.appspot.com',
    messagingSenderId: '000000000000',
  },
};

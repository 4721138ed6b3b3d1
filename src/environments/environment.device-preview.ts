import type { Environment } from './environment.model';
import { environment as development } from './environment.development';

/**
 * Device mode in a browser against the development backend: the login server answers on
 * `<environment>.tolvane.localhost`, which the browser resolves to this machine.
 */
export const environment: Environment = {
  ...development,
  serverDomain: 'tolvane.localhost:9100',
  loginScheme: 'http',
  devicePluginsOnWeb: true,
};

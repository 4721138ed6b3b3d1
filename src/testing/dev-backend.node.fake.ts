// The development backend as the app's Node tests use it: the one place under src/ that reaches into dev/.
export {
  OWNER_7_AT_EVENT_42,
  boothUser,
  setClientOnline,
  startDevDatabase,
  type DevDatabase,
} from '../../dev/rtdb/dev-database';
export { AUTH_PROJECT, startAuthEmulator } from '../../dev/auth-emulator.mjs';
export { mintCustomToken } from '../../dev/login-server/custom-token.mjs';
export { freePort } from '../../dev/processes.mjs';

// The Angular dev server's proxy: browser mode asks /<environment>/login/<code> of its own origin,
// and the development login server answers.
import { LOGIN_SERVER_PORT } from './login-server/server.mjs';

/** Any /<environment>/login/... path; a key starting with "^" is read as a pattern. */
export const LOGIN_PATH = /^\/[^/]+\/login\//;

export default {
  [LOGIN_PATH.source]: { target: `http://127.0.0.1:${LOGIN_SERVER_PORT}`, secure: false },
};

import { error as logError } from 'firebase-functions/logger';
import { defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { LOGIN_TIMEOUT_MS, type LoginForwarder, loginForwarder } from './login-forwarder';

const loginServerUrl = defineString('LOGIN_SERVER_URL', {
  description:
    "The platform's login server, e.g. https://www.tolvane.app: the app's /<environment>/login/<code> " +
    'is asked of <LOGIN_SERVER_URL>/<environment>/login/<code>',
});

let forward: LoginForwarder | undefined;

/** Firebase Hosting rewrites /<environment>/login/<code> to this function (firebase.json). */
export const login = onRequest(
  {
    region: 'us-central1',
    memory: '256MiB',
    // Longer than the forwarder's own wait for the login server.
    timeoutSeconds: Math.ceil(LOGIN_TIMEOUT_MS / 1000) + 20,
    maxInstances: 10,
    invoker: 'public',
  },
  async (request, response) => {
    try {
      forward ??= loginForwarder({ loginServer: loginServerUrl.value() });
    } catch (error) {
      logError('login forwarder not configured', String(error));
      response.status(500).json({ error: 'The sign-in is not configured on this site' });
      return;
    }
    const answer = await forward(request.method, request.url);
    response.status(answer.status).set(answer.headers).send(answer.body);
  },
);

import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PROJECT, startAuthEmulator } from '../../testing/dev-backend.node.fake';
import { mintCustomToken } from '../../testing/dev-backend.node.fake';
import { freePort } from '../../testing/dev-backend.node.fake';
import { injected } from '../injected.fake';
import { CloudAuth } from './cloud-auth';
import { FIREBASE_AUTH } from './firebase';

let emulator: Awaited<ReturnType<typeof startAuthEmulator>>;
let app: FirebaseApp;
let auth: Auth;

beforeAll(async () => {
  emulator = await startAuthEmulator({
    ports: { auth: await freePort(), hub: await freePort(), logging: await freePort() },
    log: () => {},
  });
  app = initializeApp({ apiKey: 'demo-api-key', projectId: AUTH_PROJECT }, 'cloud-auth-test');
  auth = getAuth(app);
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
});

afterAll(async () => {
  if (app) await deleteApp(app);
  await emulator?.stop();
});

describe('signIn', () => {
  it('signs in with a custom token and carries its claims', async () => {
    const claims = { lead_owner_id: '7', event_id: '42', environment: 'production' };
    await injected(CloudAuth, [FIREBASE_AUTH, auth]).signIn(mintCustomToken({ uid: 'lead-owner-7', claims }));
    expect(auth.currentUser?.uid).toBe('lead-owner-7');
    expect((await auth.currentUser!.getIdTokenResult()).claims).toMatchObject(claims);
  });

  it("fails with the cloud's own message and nothing attached", async () => {
    const failure = await injected(CloudAuth, [FIREBASE_AUTH, auth])
      .signIn('not-a-token')
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Firebase: .*\(auth\/invalid-custom-token\)\.$/);
    expect((failure as Error).cause).toBeUndefined();
  });
});

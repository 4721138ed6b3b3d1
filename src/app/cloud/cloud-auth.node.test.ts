import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, getAuth, signOut } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AUTH_PROJECT,
  freePort,
  mintCustomToken,
  startAuthEmulator,
} from '../../testing/dev-backend.node.fake';
import { injected } from '../injected.fake';
import { CloudAuth, signInLost } from './cloud-auth';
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

// Each watches the one Auth for sign-ins dropped under it.
const made: CloudAuth[] = [];
afterEach(() => made.splice(0).forEach((cloudAuth) => cloudAuth.ngOnDestroy()));

function cloudAuth(): CloudAuth {
  const instance = injected(CloudAuth, [FIREBASE_AUTH, auth]);
  made.push(instance);
  return instance;
}

describe('signIn', () => {
  it('signs in with a custom token and carries its claims', async () => {
    const claims = { lead_owner_id: '7', event_id: '42', environment: 'production' };
    await cloudAuth().signIn(mintCustomToken({ uid: 'lead-owner-7', claims }));
    expect(auth.currentUser?.uid).toBe('lead-owner-7');
    expect((await auth.currentUser!.getIdTokenResult()).claims).toMatchObject(claims);
  });

  it("fails with the cloud's own message and nothing attached", async () => {
    const failure = await cloudAuth()
      .signIn('not-a-token')
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Firebase: .*\(auth\/invalid-custom-token\)\.$/);
    expect((failure as Error).cause).toBeUndefined();
  });
});

describe('a cloud sign-in dropped without the app', () => {
  it('is signed in again from memory, the once, as when the browser cleared its storage', async () => {
    const claims = { lead_owner_id: '7', event_id: '42', environment: 'production' };
    const kept = cloudAuth();
    const lost: string[] = [];
    kept.lost().subscribe((failure) => lost.push(failure.message));
    await kept.signIn(mintCustomToken({ uid: 'lead-owner-7', claims }));

    // What Firebase does when the storage it kept the sign-in in is emptied.
    await signOut(auth);
    await vi.waitFor(() => expect(auth.currentUser?.uid).toBe('lead-owner-7'));
    expect((await auth.currentUser!.getIdTokenResult()).claims).toMatchObject(claims);
    expect(lost).toEqual([]);

    // Dropped again, as the cloud drops a disabled user: not brought back over and over.
    await signOut(auth);
    await vi.waitFor(() => expect(lost).toEqual([signInLost()]));
    expect(auth.currentUser).toBeNull();
  });
});

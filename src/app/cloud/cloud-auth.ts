import { Inject, Injectable } from '@angular/core';
import { Auth, browserLocalPersistence, setPersistence, signInWithCustomToken } from 'firebase/auth';
import { FIREBASE_AUTH } from './firebase';

/** Firebase Authentication as the sign-in needs it. */
@Injectable({ providedIn: 'root' })
export class CloudAuth {
  constructor(@Inject(FIREBASE_AUTH) private readonly auth: Auth) {}

  /** Signs in with a custom token, kept across restarts; fails with the cloud's own message. */
  async signIn(customToken: string): Promise<void> {
    try {
      await setPersistence(this.auth, browserLocalPersistence);
      await signInWithCustomToken(this.auth, customToken);
    } catch (error) {
      // No cause attached: the failure is logged by the screen, and the token must never be.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}

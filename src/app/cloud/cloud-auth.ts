import { Injectable, inject } from '@angular/core';
import { signInWithCustomToken } from 'firebase/auth';
import { FIREBASE_AUTH } from './firebase';

/** Firebase Authentication as the sign-in needs it. */
@Injectable({ providedIn: 'root' })
export class CloudAuth {
  private readonly auth = inject(FIREBASE_AUTH);

  /** Signs in with a custom token, kept across restarts; fails with the cloud's own message. */
  async signIn(customToken: string): Promise<void> {
    try {
      await signInWithCustomToken(this.auth, customToken);
    } catch (error) {
      // No cause attached: the failure is logged by the screen, and the token must never be.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}

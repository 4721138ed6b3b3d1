import { Injectable, inject } from '@angular/core';
import { indexedDBLocalPersistence, setPersistence, signInWithCustomToken } from 'firebase/auth';
import { FIREBASE_AUTH } from './firebase';

/** Firebase Authentication as the sign-in needs it. */
@Injectable({ providedIn: 'root' })
export class CloudAuth {
  private readonly auth = inject(FIREBASE_AUTH);

  /** Signs in with a custom token, kept across restarts; fails with the cloud's own message. */
  async signIn(customToken: string): Promise<void> {
    try {
      // IndexedDB rather than localStorage, whose writes reach the disk only seconds later: a browser
      // killed meanwhile would start signed in to the event but no longer to the cloud.
      await setPersistence(this.auth, indexedDBLocalPersistence);
      await signInWithCustomToken(this.auth, customToken);
    } catch (error) {
      // No cause attached: the failure is logged by the screen, and the token must never be.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}

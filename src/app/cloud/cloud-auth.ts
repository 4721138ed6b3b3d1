import { Injectable, OnDestroy, inject } from '@angular/core';
import { User, onAuthStateChanged, signInWithCustomToken, updateCurrentUser } from 'firebase/auth';
import { Observable, Subject } from 'rxjs';
import { FIREBASE_AUTH } from './firebase';

/** The cloud sign-in lost, in words; `reason` says why it could not be brought back. */
export function signInLost(reason?: string): string {
  const why = reason === undefined ? '' : ` (${reason})`;
  return `The cloud sign-in was lost${why}: log out, then sign in again with the access code.`;
}

/**
 * Firebase Authentication as the sign-in needs it. The app never signs out of the cloud (logging
 * out keeps the cloud sign-in), so a sign-out it did not make is the browser emptying the storage
 * the sign-in is kept in (the site's data cleared, or evicted), seen by Firebase before the app
 * could keep it again: the user still held in memory is signed in again. Once per sign-in and
 * start, so that a user the cloud itself dropped (disabled, revoked) is not brought back over and
 * over.
 */
@Injectable({ providedIn: 'root' })
export class CloudAuth implements OnDestroy {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly lost$ = new Subject<Error>();
  private held: User | null = null;
  private keptOnce = false;
  private keeping?: Promise<void>;
  private readonly stopWatching = onAuthStateChanged(this.auth, (user) => this.changed(user));

  /** Signs in with a custom token, kept across restarts; fails with the cloud's own message. */
  async signIn(customToken: string): Promise<void> {
    try {
      await signInWithCustomToken(this.auth, customToken);
      this.keptOnce = false;
    } catch (error) {
      // No cause attached: the failure is logged by the screen, and the token must never be.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Keeps the current sign-in in the browser's storage again, once the browser has emptied it: done
   * before Firebase looks there and finds nothing, the sign-in is never dropped, nor the database's
   * listeners with it. Keepings asked for meanwhile are one.
   */
  keepAgain(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return Promise.resolve();
    this.keeping ??= updateCurrentUser(this.auth, user)
      .catch((error: unknown) => this.lose(error))
      .finally(() => (this.keeping = undefined));
    return this.keeping;
  }

  /** Each time the cloud sign-in was dropped and could not be brought back, in words. */
  lost(): Observable<Error> {
    return this.lost$.asObservable();
  }

  ngOnDestroy(): void {
    this.stopWatching();
  }

  private changed(user: User | null): void {
    const held = this.held;
    this.held = user;
    if (user || !held) return;
    if (this.keptOnce) {
      this.lost$.next(new Error(signInLost()));
      return;
    }
    this.keptOnce = true;
    updateCurrentUser(this.auth, held).catch((error: unknown) => this.lose(error));
  }

  private lose(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.lost$.next(new Error(signInLost(reason), { cause: error }));
  }
}

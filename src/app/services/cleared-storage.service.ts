import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Subscription } from 'rxjs';
import { CloudAuth } from '../cloud/cloud-auth';
import { startsOffline } from '../platform/offline-start';
import { StorageLosses } from '../store/storage-losses';
import { NotificationService } from './notification.service';

export const STORAGE_CLEARED = "The browser cleared this app's storage.";
export const OFFLINE_START_LOST =
  'Until the app has been opened once with the network, it cannot start without one.';

/**
 * Answers the browser taking the app's storage (its site data cleared, or evicted), which the app
 * sees as its databases closed under it. They write back what they hold themselves; here the cloud
 * sign-in, which Firebase keeps in a database of its own, is kept again, and what could not be kept
 * is said: what a database could not write back, the cloud sign-in, and the offline start, whose
 * cached app the browser takes with the rest. What was kept needs no word. One message, which grows
 * as more is found.
 */
@Injectable({ providedIn: 'root' })
export class ClearedStorageService implements OnDestroy {
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  private readonly cloudAuth = inject(CloudAuth);
  private readonly withServiceWorker = inject(SwUpdate).isEnabled;
  private readonly notKept: string[] = [];
  private cleared = false;
  private readonly subscriptions: Subscription[];

  constructor() {
    const losses = inject(StorageLosses);
    this.subscriptions = [
      losses.closures().subscribe(() => this.closed()),
      losses.failures().subscribe((failure) => this.say(failure.message)),
      this.cloudAuth.lost().subscribe((failure) => this.say(failure.message)),
    ];
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  private closed(): void {
    this.cleared = true;
    // Its failures are said as lost.
    void this.cloudAuth.keepAgain();
    if (!this.withServiceWorker) return;
    startsOffline().then(
      (kept) => {
        if (!kept) this.say(OFFLINE_START_LOST);
      },
      (error: unknown) => this.errors.handleError(error),
    );
  }

  private say(sentence: string): void {
    if (this.notKept.includes(sentence)) return;
    this.notKept.push(sentence);
    const message = [...(this.cleared ? [STORAGE_CLEARED] : []), ...this.notKept].join(' ');
    this.notifications.showFailure(message).catch((error: unknown) => this.errors.handleError(error));
  }
}

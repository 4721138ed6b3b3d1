import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Subscription, filter } from 'rxjs';
import { NotificationService } from './notification.service';

export const UPDATE_READY = 'A new version of the app is ready. It opens the next time the app starts.';

/**
 * Tells the user when the service worker has a new version ready. The running session keeps its
 * version: a reload in the middle of a scan or a questionnaire would lose what is on the screen.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService implements OnDestroy {
  private readonly subscription?: Subscription;

  constructor() {
    const updates = inject(SwUpdate);
    const notifications = inject(NotificationService);
    const errors = inject(ErrorHandler);
    if (!updates.isEnabled) return;
    this.subscription = updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() =>
        notifications
          .showToast(UPDATE_READY, 'bottom', 6000)
          .catch((error: unknown) => errors.handleError(error)),
      );
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }
}

import { ErrorHandler, Injectable, inject } from '@angular/core';
import { storageLeft } from '../platform/storage-space';
import { LocalStore } from '../store/local-store.service';
import { NotificationService } from './notification.service';

export const STORAGE_FULL =
  "The phone's storage is full: new leads cannot be kept on this device, and the sign-in may not last. Free some space.";
// Room for a few hundred leads and the store's own saves.
const ENOUGH_BYTES = 2 * 1024 * 1024;

/**
 * The device's storage as the screens need to know of it: at start-up, whether next to nothing is
 * left, said before any lead is at risk; once the local store has failed to open, why.
 */
@Injectable({ providedIn: 'root' })
export class StorageCheckService {
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  private readonly store = inject(LocalStore);

  /** Why the local store could not open, in words; none while it has not failed to. */
  openFailure(): string | undefined {
    return this.store.openFailure?.message;
  }

  async check(): Promise<void> {
    try {
      const left = await storageLeft();
      if (left !== undefined && left < ENOUGH_BYTES)
        await this.notifications.showToast(STORAGE_FULL, 'top', 10000);
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}

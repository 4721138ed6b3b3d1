import { ErrorHandler, Injectable, inject } from '@angular/core';
import { storageLeft } from '../platform/storage-space';
import { NotificationService } from './notification.service';

export const STORAGE_FULL =
  "The phone's storage is full: new leads cannot be kept on this device, and the sign-in may not last. Free some space.";
// Room for a few hundred leads and the store's own saves.
const ENOUGH_BYTES = 2 * 1024 * 1024;

/** Says at start-up when the device has next to no storage left, before any lead is at risk. */
@Injectable({ providedIn: 'root' })
export class StorageCheckService {
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);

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

import type { NotificationService } from '../../app/services/notification.service';

/** Runs a menu entry's action; a failure is shown as a toast rather than left to the console. */
export async function reported(
  notifications: NotificationService,
  action: () => Promise<unknown>,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    await notifications.reportFailure(error);
  }
}

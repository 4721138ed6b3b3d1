import { RecordingLog } from '../log/app-log.fake';
import { NotificationService, ToastPosition } from './notification.service';

/**
 * Keeps the toasts a test's screens would show, as "<position>[ above <anchor>] <duration>: <message>";
 * failures are reported by the real service's own code, which logs to `log`.
 */
export class FakeNotificationService implements Pick<
  NotificationService,
  'showToast' | 'showFailure' | 'reportFailure'
> {
  readonly toasts: string[] = [];
  readonly log = new RecordingLog();
  readonly reportFailure = NotificationService.prototype.reportFailure;

  async showToast(
    message: string,
    position: ToastPosition = 'bottom',
    duration = 3000,
    anchor?: string,
  ): Promise<void> {
    this.toasts.push(`${position}${anchor ? ` above ${anchor}` : ''} ${duration}: ${message}`);
  }

  showFailure(message: string): Promise<void> {
    return this.showToast(message);
  }
}

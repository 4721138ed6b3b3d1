import { RecordingLog } from '../log/app-log.fake';
import { NotificationService, Toast, ToastPosition } from './notification.service';

/**
 * Keeps the toasts a test's screens would show: `toasts` as "<position>[ above <anchor>] <duration>:
 * <message>", `shown` whole, with their tone and action. Failures are reported by the real
 * service's own code, which logs to `log`.
 */
export class FakeNotificationService implements Pick<
  NotificationService,
  'show' | 'showToast' | 'showFailure' | 'reportFailure'
> {
  readonly toasts: string[] = [];
  readonly shown: Toast[] = [];
  readonly log = new RecordingLog();
  readonly reportFailure = NotificationService.prototype.reportFailure;
  /** Read by reportFailure. */
  readonly reported = new WeakSet<object>();

  async show(toast: Toast): Promise<void> {
    const { message, position = 'bottom', duration = 3000, anchor } = toast;
    this.shown.push({ tone: 'news', position, duration, ...toast });
    this.toasts.push(`${position}${anchor ? ` above ${anchor}` : ''} ${duration}: ${message}`);
  }

  showToast(message: string, position: ToastPosition = 'bottom', duration = 3000, anchor?: string) {
    return this.show({ message, position, duration, anchor });
  }

  showFailure(message: string): Promise<void> {
    return this.show({ message, tone: 'failure' });
  }
}

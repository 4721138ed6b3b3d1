import type { ToastPosition } from './notification.service';
import { failureText } from './notification.service';

/** Keeps the toasts a test's screens would show, as "<position> <duration>: <message>". */
export class FakeNotificationService {
  readonly toasts: string[] = [];

  async showToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    this.toasts.push(`${position} ${duration}: ${message}`);
  }

  reportFailure(error: unknown): Promise<void> {
    console.log('Error', error);
    return this.showToast(`Error: ${failureText(error)}`);
  }
}

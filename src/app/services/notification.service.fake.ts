import type { ToastController } from '@ionic/angular/toast-controller';
import { NotificationService, ToastPosition } from './notification.service';

/** Keeps the toasts a test's screens would show, as "<position> <duration>: <message>". */
export class FakeNotificationService extends NotificationService {
  readonly toasts: string[] = [];

  constructor() {
    super(null as unknown as ToastController);
  }

  override async showToast(
    message: string,
    position: ToastPosition = 'bottom',
    duration = 3000,
  ): Promise<void> {
    this.toasts.push(`${position} ${duration}: ${message}`);
  }
}

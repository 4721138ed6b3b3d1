import type { ToastController } from '@ionic/angular';
import { NotificationService, ToastPosition } from './notification.service';

/** Keeps the toasts a test's screens would show, as "<position>[ above <anchor>] <duration>: <message>". */
export class FakeNotificationService extends NotificationService {
  readonly toasts: string[] = [];

  constructor() {
    super(null as unknown as ToastController);
  }

  override async showToast(
    message: string,
    position: ToastPosition = 'bottom',
    duration = 3000,
    anchor?: string,
  ): Promise<void> {
    this.toasts.push(`${position}${anchor ? ` above ${anchor}` : ''} ${duration}: ${message}`);
  }
}

import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { DeviceService } from '../../app/services/mirrors/device.service';
import { PHONE_NAME_MAX } from '../../app/services/mirrors/phone-name';
import { NotificationService } from '../../app/services/notification.service';
import { reported } from './reported';

/** The name this phone goes by in the booth's lists, as the side menu shows and changes it. */
@Injectable()
export class PhoneNameViewModel {
  private readonly devices = inject(DeviceService);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);

  readonly phoneName = toSignal(this.devices.phoneName(), { initialValue: undefined });

  /** Asks for this phone's name in the booth and keeps it; the booth's other phones list it so. */
  async renamePhone(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Phone name',
      message: "The booth's other phones show this phone's scans under it.",
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: this.phoneName() ?? '',
          placeholder: "Anna's phone",
          attributes: { maxlength: PHONE_NAME_MAX, 'data-testid': 'phone-name-input' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { name: string } }>();
    if (role !== 'confirm' || !data) return;
    const name = data.values.name;
    await reported(this.notifications, async () => {
      await this.devices.rename(name);
      await this.notifications.show({ message: `This phone is now "${name.trim()}"`, tone: 'done' });
    });
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Scanned } from '../../app/entities';
import { NotificationService } from '../../app/services/notification.service';
import { CameraScan } from '../../app/services/scanning/scan-sources';
import { ScanService } from '../../app/services/scanning/scan.service';
import { LeadFormOpener } from './lead-form-opener';

/** What removing a scan does, asked before it is done. */
export const REMOVAL_QUESTION =
  "It goes from this device's list, the export and the cloud. The answers stay.";

/** What the Leads screen does to its leads: scan, open the questionnaire, take a scan back. */
@Injectable()
export class LeadsActions {
  private readonly camera = inject(CameraScan);
  private readonly leadForms = inject(LeadFormOpener);
  private readonly scanService = inject(ScanService);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);

  /** One camera scan; a recorded one needs no further step, as the list shows it when the mirror adds it. */
  async scan(): Promise<void> {
    try {
      await this.camera.scan();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Opens the questionnaire for the scan's visitor. */
  async open(scan: Scanned): Promise<void> {
    try {
      await this.leadForms.open(scan);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /**
   * Takes a scan back once the person has said so: out of this device's list, the export and the
   * cloud; the visitor's answers stay.
   */
  async remove(scan: Scanned): Promise<void> {
    try {
      if (await this.confirmRemoval(scan)) await this.scanService.remove(scan);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  private async confirmRemoval(scan: Scanned): Promise<boolean> {
    const { first, last } = scan.visitor_id;
    const alert = await this.alerts.create({
      header: `Remove the scan of ${[first, last].filter(Boolean).join(' ')}?`,
      message: REMOVAL_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }
}

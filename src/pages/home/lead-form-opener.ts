import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { AppLog } from '../../app/log/app-log';
import { DeviceConfigService } from '../../app/services/sign-in/device-config.service';
import { closeOnBack } from '../../components/close-on-back';

export const NOT_SIGNED_IN = 'Cannot open a lead before signing in to an event';

/** Opens the questionnaire of a listed scan's visitor as a modal screen. */
@Injectable({ providedIn: 'root' })
export class LeadFormOpener {
  private readonly modals = inject(ModalController);
  private readonly configs = inject(DeviceConfigService);
  private readonly log = inject(AppLog);
  private readonly view = inject(DOCUMENT).defaultView;
  private editing = false;

  /** One at a time, however often it is tapped; completes once the questionnaire is closed. */
  async open(item: Scanned): Promise<void> {
    if (this.editing) return;
    this.editing = true;
    try {
      const config = await firstValueFrom(this.configs.item());
      if (!config) throw new Error(NOT_SIGNED_IN);
      // The questionnaire and its field components load with the first form opened, not at start.
      const { LEAD_FORM_TITLE, LeadFormPage } = await import('../lead-form/lead-form.page');
      const modal = await this.modals.create({
        component: LeadFormPage,
        componentProps: { visitor: item.visitor_id, lead_owner_id: config.lead_owner_id },
        // The dialog's name; its title lies outside the shadow tree that holds the dialog role.
        htmlAttributes: { 'aria-label': LEAD_FORM_TITLE },
      });
      // Back with changed answers asks first, as the close button does.
      if (this.view) closeOnBack(modal, this.view);
      await modal.present();
      const { data } = await modal.onDidDismiss();
      this.log.line('saved', data);
    } finally {
      this.editing = false;
    }
  }
}

import { Component, Input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Lead, Visitor } from '../../app/entities';

/** The questionnaire for one visitor, opened as a modal from the Leads screen. */
@Component({
  selector: 'page-lead-form',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
  templateUrl: './lead-form.page.html',
  styleUrl: './lead-form.page.css',
})
export class LeadFormPage {
  @Input() visitor!: Visitor;
  @Input() lead_owner_id!: string;

  constructor(private readonly modal: ModalController) {
    addIcons({ close });
  }

  async submit(): Promise<void> {
    await this.modal.dismiss(undefined as Lead | undefined);
  }

  async close(): Promise<void> {
    await this.modal.dismiss();
  }
}

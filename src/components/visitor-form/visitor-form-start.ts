import type { ModalController } from '@ionic/angular/modal-controller';
import type { VisitorFormStart } from '../../app/services/walk-ins';
import { readContactCode } from '../../app/services/walk-ins/contact-card';
import { type WalkInDetails, detailsFromContactCard } from '../../app/services/walk-ins/walk-in-details';
import { VISITOR_FORM_TITLE, VisitorFormComponent } from './visitor-form.component';

export const EMPTY_CONTACT_CODE =
  'This contact QR code holds no name, company, email address or phone number';

/** Shows the visitor form and completes once it has closed; fails on a contact code that names nobody. */
export async function showVisitorForm(modals: ModalController, start: VisitorFormStart): Promise<void> {
  const modal = await modals.create({
    component: VisitorFormComponent,
    componentProps: { contact: visitorFormStart(start) },
    // The dialog's name; its title lies outside the shadow tree that holds the dialog role.
    htmlAttributes: { 'aria-label': VISITOR_FORM_TITLE, 'data-testid': 'visitor-form' },
  });
  await modal.present();
  await modal.onDidDismiss();
}

/** The details the form opens with: none, or a contact code's. */
export function visitorFormStart(start: VisitorFormStart): WalkInDetails | undefined {
  if (start.contactCode === undefined) return undefined;
  const card = readContactCode(start.contactCode);
  if (!card) throw new Error(EMPTY_CONTACT_CODE);
  return detailsFromContactCard(card);
}

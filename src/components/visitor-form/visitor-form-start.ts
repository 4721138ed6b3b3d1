import type { VisitorFormStart } from '../../app/services/walk-ins';
import { readContactCode } from '../../app/services/walk-ins/contact-card';
import { type WalkInDetails, detailsFromContactCard } from '../../app/services/walk-ins/walk-in-details';

export const EMPTY_CONTACT_CODE =
  'This contact QR code holds no name, company, email address or phone number';

/** The details the form opens with: none, or a contact code's; fails on a contact code that names nobody. */
export function visitorFormStart(start: VisitorFormStart): WalkInDetails | undefined {
  if (start.contactCode === undefined) return undefined;
  const card = readContactCode(start.contactCode);
  if (!card) throw new Error(EMPTY_CONTACT_CODE);
  return detailsFromContactCard(card);
}

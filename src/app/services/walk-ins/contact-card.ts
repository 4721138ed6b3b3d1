import type { ContactCard } from './contact';
import { readMecard } from './mecard';
import { VCARD, isContactCode } from './contact-code';
import { readVcard } from './vcard';

export type { ContactCard } from './contact';
export { MAX_CONTACT_CODE_LENGTH, isContactCode } from './contact-code';

/**
 * The contact details of a contact code; undefined for any other text, an oversized one, or a card
 * with neither a name, a company, an email address nor a phone number.
 */
export function readContactCode(text: string): ContactCard | undefined {
  if (!isContactCode(text)) return undefined;
  const card = VCARD.test(text) ? readVcard(text) : readMecard(text);
  const usable = card.firstName || card.lastName || card.company || card.emails.length || card.phones.length;
  return usable ? card : undefined;
}

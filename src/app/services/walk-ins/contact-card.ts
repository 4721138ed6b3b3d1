import type { ContactCard } from './contact';
import { readMecard } from './mecard';
import { readVcard } from './vcard';

export type { ContactCard } from './contact';

// A QR code holds at most 2,953 bytes; a longer text came from elsewhere (a scanner typing a file).
export const MAX_CONTACT_CODE_LENGTH = 4096;
const VCARD = /^\s*BEGIN:VCARD\s*[\r\n]/i;
const MECARD = /^\s*MECARD:/i;

/**
 * Whether `text` is a contact code (a vCard or a MECARD) rather than a badge's code, which starts
 * with "_", or any other text.
 */
export function isContactCode(text: string): boolean {
  return text.length <= MAX_CONTACT_CODE_LENGTH && (VCARD.test(text) || MECARD.test(text));
}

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

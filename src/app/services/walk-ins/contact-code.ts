// Told apart from a badge at every scan, so kept apart from the parsers, which load with the visitor form.

// A QR code holds at most 2,953 bytes; a longer text came from elsewhere (a scanner typing a file).
export const MAX_CONTACT_CODE_LENGTH = 4096;
export const VCARD = /^\s*BEGIN:VCARD\s*[\r\n]/i;
const MECARD = /^\s*MECARD:/i;

/**
 * Whether `text` is a contact code (a vCard or a MECARD) rather than a badge's code, which starts
 * with "_", or any other text.
 */
export function isContactCode(text: string): boolean {
  return text.length <= MAX_CONTACT_CODE_LENGTH && (VCARD.test(text) || MECARD.test(text));
}

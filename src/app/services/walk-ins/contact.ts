// What a contact code or a business card gives the visitor form, and the text clean-up they share.

/** The contact details a contact QR code holds, ready for the visitor form. */
export interface ContactCard {
  firstName: string;
  lastName: string;
  company: string;
  jobTitle: string;
  /** Every email address on the card, the preferred one first. */
  emails: string[];
  /** Every phone number on the card, the preferred one first. */
  phones: string[];
}

/** One line of text as a form field takes it: no control characters, single spaces. */
export function fieldText(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b\ufeff\ufffd]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The distinct non-empty values, first occurrence kept. */
export function distinct(values: string[]): string[] {
  return [...new Set(values.filter(Boolean))];
}

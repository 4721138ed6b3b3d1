import type { CardField } from './card-fields';
import { type ContactCard, fieldText } from './contact';
import { INVALID_EMAIL, INVALID_PHONE, formatPhone, isWellFormedEmail } from './contact-details';

/** A field of the visitor form. */
export type VisitorField = CardField;

/** What the visitor form holds: names and company as a badge has them, and the lead owner's own details. */
export type WalkInDetails = Record<VisitorField, string>;

/** The form's fields, in its order. */
export const VISITOR_FIELDS: readonly VisitorField[] = [
  'firstName',
  'lastName',
  'company',
  'email',
  'phone',
  'jobTitle',
];

/** The fields a badge has, which every visitor needs. */
export const REQUIRED_FIELDS: readonly VisitorField[] = ['firstName', 'lastName', 'company'];

export const REQUIRED: Record<'firstName' | 'lastName' | 'company', string> = {
  firstName: 'Enter the first name',
  lastName: 'Enter the last name',
  company: 'Enter the company',
};

// As the database's rules bound a visitor's names and a lead's job title; an email address and a
// phone number have bounds of their own.
export const MAX_TEXT_LENGTH = 200;
const TEXT_FIELDS: readonly VisitorField[] = ['firstName', 'lastName', 'company', 'jobTitle'];
export const TOO_LONG = `Keep it to ${MAX_TEXT_LENGTH} characters`;

export function emptyDetails(): WalkInDetails {
  return { firstName: '', lastName: '', company: '', email: '', phone: '', jobTitle: '' };
}

/**
 * The details as they are saved: each on one line with single spaces, the email address in lower
 * case, the phone number in one form (left as typed when it is none, which `detailProblems` names).
 */
export function cleanDetails(details: WalkInDetails): WalkInDetails {
  const clean = Object.fromEntries(
    VISITOR_FIELDS.map((field) => [field, fieldText(details[field] ?? '')]),
  ) as WalkInDetails;
  clean.email = clean.email.toLowerCase();
  clean.phone = clean.phone && (formatPhone(clean.phone) ?? clean.phone);
  return clean;
}

/** What keeps the details from being saved, field by field, in words the person acts on; empty when nothing does. */
export function detailProblems(details: WalkInDetails): Partial<Record<VisitorField, string>> {
  const clean = cleanDetails(details);
  const problems: Partial<Record<VisitorField, string>> = {};
  for (const field of TEXT_FIELDS) {
    if (clean[field].length > MAX_TEXT_LENGTH) problems[field] = TOO_LONG;
  }
  for (const field of REQUIRED_FIELDS) {
    if (!clean[field]) problems[field] = REQUIRED[field as keyof typeof REQUIRED];
  }
  if (clean.email && !isWellFormedEmail(clean.email)) problems.email = INVALID_EMAIL;
  if (clean.phone && !formatPhone(clean.phone)) problems.phone = INVALID_PHONE;
  return problems;
}

/** The form filled from a contact code: its preferred well-formed email address and its preferred phone number. */
export function detailsFromContactCard(card: ContactCard): WalkInDetails {
  const email = card.emails.find((address) => isWellFormedEmail(address.toLowerCase())) ?? '';
  const phone = card.phones.find((number) => formatPhone(number) !== undefined) ?? card.phones[0] ?? '';
  return cleanDetails({
    firstName: card.firstName,
    lastName: card.lastName,
    company: card.company,
    jobTitle: card.jobTitle,
    email,
    phone,
  });
}

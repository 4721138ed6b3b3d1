// What the visitor form uses of walk-ins: a contact QR code's details, a business card's fields from
// its recognised lines, and the checks of an email address and a phone number.
export { type CardField, type CardFields, cardFields } from './card-fields';
export { type ContactCard, MAX_CONTACT_CODE_LENGTH, isContactCode, readContactCode } from './contact-card';
export { INVALID_EMAIL, INVALID_PHONE, formatPhone, isWellFormedEmail } from './contact-details';
export { type PersonName, splitFullName } from './person-name';

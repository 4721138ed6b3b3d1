// What the rest of the app uses of walk-ins: whether a code is a contact code and an id one of a
// visitor added by hand, which every scan asks; and for the visitor form, a contact QR code's
// details, a business card's fields from its recognised lines, the checks of an email address and a
// phone number.
export { type CardField, type CardFields, cardFields } from './card-fields';
export { type ContactCard, readContactCode } from './contact-card';
export { MAX_CONTACT_CODE_LENGTH, isContactCode } from './contact-code';
export { INVALID_EMAIL, INVALID_PHONE, formatPhone, isWellFormedEmail } from './contact-details';
export { type PersonName, splitFullName } from './person-name';
export { isWalkInId } from './walk-in-details';

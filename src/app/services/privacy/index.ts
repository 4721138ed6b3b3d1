// What the other features use of privacy: each lead's consent and its deletion (provided with the
// questionnaire by provide-lead-deletion.ts).
export { type ConsentState, givenPurposes, isDoNotContact, isGiven } from './consent-entry';
export { type ConsentPurpose, DO_NOT_CONTACT } from './consent-texts';
export { ConsentService } from './consent.service';
export { LeadDeletionService } from './lead-deletion.service';

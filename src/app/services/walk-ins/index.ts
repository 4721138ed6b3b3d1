// What the rest of the app uses of walk-ins, at every scan: whether a code is a contact code and
// whether an id is of a visitor added by hand, and the requests to open the visitor form. The form
// itself takes the feature's other modules, which load with it.
export { MAX_CONTACT_CODE_LENGTH, isContactCode } from './contact-code';
export { type VisitorFormStart, VisitorFormRequests } from './visitor-form-requests';
export { isWalkInId } from './walk-in-id';

// What the other features use of the questionnaire: its fields and how answers read.
export { answerSummary } from './answer-summary';
export { answerText, shownDate } from './answer-text';
export { LeadFormService, type FieldDescriptor } from './lead-form.service';

// What the other features use of the questionnaire: its fields and how an answer reads.
export { answerText, shownDate } from './answer-text';
export { LeadFormService, type FieldDescriptor } from './lead-form.service';

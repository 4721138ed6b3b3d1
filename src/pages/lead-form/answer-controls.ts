import type { FormlyFieldConfig } from '@ngx-formly/core';
import type { Answers } from '../../app/services/mirrors/lead-answers';
import type { FieldDescriptor } from '../../app/services/questionnaire/lead-form.service';
import { RENDERED_TYPES } from './fields';
import { answerOfControl, controlOfAnswer } from './fields/answer-field';

/**
 * The form's fields for the descriptors, each keyed by its control. A "file" field has none: the
 * lead record has no place for a file's content. Formly adds its state to the fields it renders,
 * so they are copies of the published descriptors.
 */
export function formFields(fields: FieldDescriptor[]): FormlyFieldConfig[] {
  return structuredClone(fields.filter((field) => RENDERED_TYPES.has(field.type))).map((field) => ({
    ...field,
    key: controlOfAnswer(field.key),
  }));
}

/** The form's model holding the answers, each under its control. */
export function formModel(answers: Answers): Record<string, unknown> {
  return Object.fromEntries(Object.entries(answers).map(([name, answer]) => [controlOfAnswer(name), answer]));
}

/** The answers the form's model holds, by name. */
export function answersOf(model: Record<string, unknown>): Answers {
  return Object.fromEntries(
    Object.entries(model).flatMap(([control, answer]) => {
      const name = answerOfControl(control);
      return name === undefined ? [] : [[name, answer]];
    }),
  );
}

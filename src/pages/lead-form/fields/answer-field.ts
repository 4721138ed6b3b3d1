import { Directive } from '@angular/core';
import { FieldType, FieldTypeConfig } from '@ngx-formly/core';

// A form group keeps its controls in a plain object, where a control named "constructor" or
// "toString" meets what every object has and the form never builds. Each control is named by its
// answer behind a prefix that no object member starts with.
const CONTROL_PREFIX = 'answer:';

/** The control that fills an answer. */
export function controlOfAnswer(answer: string): string {
  return CONTROL_PREFIX + answer;
}

/** The answer a control fills, or none for a control of something else. */
export function answerOfControl(control: string): string | undefined {
  return control.startsWith(CONTROL_PREFIX) ? control.slice(CONTROL_PREFIX.length) : undefined;
}

/** A questionnaire control, known by the answer it fills. */
@Directive()
export abstract class AnswerField extends FieldType<FieldTypeConfig> {
  get answerName(): string {
    return answerOfControl(String(this.key)) ?? String(this.key);
  }
}

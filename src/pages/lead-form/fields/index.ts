import { ConfigOption } from '@ngx-formly/core';
import { CheckboxFieldComponent } from './checkbox-field.component';
import { DatetimeFieldComponent } from './datetime-field.component';
import { ErrorRowComponent } from './error-row.component';
import { InputFieldComponent } from './input-field.component';
import { RadioFieldComponent } from './radio-field.component';
import { RangeFieldComponent } from './range-field.component';
import { SelectFieldComponent } from './select-field.component';
import { TextareaFieldComponent } from './textarea-field.component';
import { ToggleFieldComponent } from './toggle-field.component';

const FIELD_TYPES = {
  input: InputFieldComponent,
  textarea: TextareaFieldComponent,
  select: SelectFieldComponent,
  radio: RadioFieldComponent,
  range: RangeFieldComponent,
  datetime: DatetimeFieldComponent,
  checkbox: CheckboxFieldComponent,
  toggle: ToggleFieldComponent,
};

/** The kinds of control the questionnaire can render. */
export const RENDERED_TYPES: ReadonlySet<string> = new Set(Object.keys(FIELD_TYPES));

/** The questionnaire's controls over Ionic's, each followed by its validation message. */
export const LEAD_FORM_FIELDS: ConfigOption = {
  types: Object.entries(FIELD_TYPES).map(([name, component]) => ({
    name,
    component,
    wrappers: ['error-row'],
  })),
  wrappers: [{ name: 'error-row', component: ErrorRowComponent }],
  validationMessages: [{ name: 'required', message: 'This answer is required' }],
};

import type { FieldTypeConfig } from '@ngx-formly/core';

export interface ChoiceOption {
  label: unknown;
  value: unknown;
}

/** The choices of a "select" or "radio" field, read through its `valueProp` and `labelProp`. */
export function choicesOf(field: FieldTypeConfig): ChoiceOption[] {
  const { options, valueProp, labelProp } = field.props;
  if (!Array.isArray(options)) return [];
  const value = typeof valueProp === 'string' ? valueProp : 'value';
  const label = typeof labelProp === 'string' ? labelProp : 'label';
  return options.map((option: Record<string, unknown>) => ({ label: option[label], value: option[value] }));
}

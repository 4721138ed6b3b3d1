import type { SearchField } from '../../app/services/scanned.service';

/**
 * The search field as the scan mirror remembers it. Ionic's field reports no input when its text is
 * set from code, so clearing it here also reports an input without text, which ends the search.
 */
export class LeadSearchField implements SearchField {
  constructor(
    private readonly field: () => { value?: string | null } | undefined,
    private readonly cleared: () => void,
  ) {}

  get value(): string | null | undefined {
    return this.field()?.value;
  }

  set value(text: string | null | undefined) {
    const field = this.field();
    if (field) field.value = text;
    if (!text) this.cleared();
  }
}

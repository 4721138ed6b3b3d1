import { Component, signal } from '@angular/core';
import { IonDatetime, IonItem, IonLabel, IonNote } from '@ionic/angular';
import { FieldType, FieldTypeConfig } from '@ngx-formly/core';
import { dateAnswer, shownDate } from './date-answer';

/** A row with the label and the chosen date; tapping it opens a calendar below it. */
@Component({
  selector: 'lead-field-datetime',
  imports: [IonItem, IonLabel, IonNote, IonDatetime],
  host: { '[attr.data-testid]': "'field-' + key" },
  template: `
    <ion-item button [detail]="false" (click)="open.set(!open())" data-testid="date-row">
      <ion-label>{{ props.label }}</ion-label>
      <ion-note slot="end" data-testid="date-text">{{ shown || pattern }}</ion-note>
    </ion-item>
    @if (open()) {
      <ion-datetime
        presentation="date"
        [value]="formControl.value"
        [max]="max"
        [showDefaultButtons]="true"
        [showClearButton]="true"
        (ionChange)="pick($event.detail.value)"
        (ionCancel)="close()"
      ></ion-datetime>
    }
  `,
})
export class DatetimeFieldComponent extends FieldType<FieldTypeConfig> {
  readonly open = signal(false);

  get pattern(): string {
    return typeof this.props['displayFormat'] === 'string' ? this.props['displayFormat'] : 'MM/DD/YYYY';
  }

  get shown(): string {
    return shownDate(this.formControl.value, this.pattern);
  }

  /** The last day of the year in `max`. */
  get max(): string | undefined {
    return this.props.max === undefined ? undefined : `${this.props.max}-12-31`;
  }

  pick(value: unknown): void {
    this.formControl.setValue(dateAnswer(value));
    this.close();
  }

  close(): void {
    this.formControl.markAsTouched();
    this.open.set(false);
  }
}

import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { AnswerField } from './answer-field';
import { DEFAULT_DATE_PATTERN, shownDate } from '../../../app/services/questionnaire/answer-text';
import { dateAnswer } from './date-answer';

/**
 * A row with the label and the chosen date; tapping it opens a calendar below it, and tapping a day
 * answers and closes it. The calendar has no Done button: inside the lead form's modal, Ionic's
 * own would close the whole form.
 */
@Component({
  selector: 'lead-field-datetime',
  imports: [IonItem, IonLabel, IonNote, IonButton, IonIcon, IonDatetime],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  // A chosen date reads as an answer, like a select's choice; the pattern alone stays muted. The
  // clear button sits beside the row rather than in it: a button inside a button is reached by no
  // one who uses a screen reader, and it gets a whole finger's width.
  styles: [
    '.date-chosen { color: var(--ion-text-color, #000); font-size: 1rem; }',
    '.date-field { display: flex; margin-inline-start: 16px; align-items: center; border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, #c8c7cc)); }',
    '.date-field ion-item { flex: 1; --padding-start: 0; --border-width: 0; --inner-border-width: 0; }',
    '.date-clear { margin: 0; min-width: 44px; min-height: 44px; }',
  ],
  template: `
    <div class="date-field">
      <ion-item button [detail]="false" (click)="open.set(!open())" data-testid="date-row">
        <ion-label>{{ props.label }}</ion-label>
        <ion-note slot="end" data-testid="date-text" [class.date-chosen]="shown">{{
          shown || pattern
        }}</ion-note>
      </ion-item>
      @if (shown) {
        <ion-button
          class="date-clear"
          fill="clear"
          aria-label="Clear the date"
          data-testid="date-clear"
          (click)="clear($event)"
        >
          <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </div>
    @if (open()) {
      <ion-datetime
        presentation="date"
        [value]="formControl.value"
        [max]="max"
        (ionChange)="pick($event.detail.value)"
      ></ion-datetime>
    }
  `,
})
export class DatetimeFieldComponent extends AnswerField {
  readonly open = signal(false);

  constructor() {
    super();
    addIcons({ closeCircle });
  }

  get pattern(): string {
    return typeof this.props['displayFormat'] === 'string'
      ? this.props['displayFormat']
      : DEFAULT_DATE_PATTERN;
  }

  get shown(): string {
    return shownDate(this.formControl.value, this.pattern);
  }

  /** The last day of the year in `max`. */
  get max(): string | undefined {
    return this.props.max === undefined ? undefined : `${this.props.max}-12-31`;
  }

  pick(value: unknown): void {
    this.answer(dateAnswer(value));
  }

  clear(event: Event): void {
    event.stopPropagation();
    this.answer(undefined);
  }

  private answer(date: string | undefined): void {
    this.formControl.setValue(date);
    this.formControl.markAsTouched();
    this.open.set(false);
  }
}

import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AnswerField } from './answer-field';
import { choicesOf } from './field-options';

/** A selector of the options' labels; with `multiple` the answer is the list of chosen values. */
@Component({
  selector: 'lead-field-select',
  imports: [ReactiveFormsModule, IonItem, IonSelect, IonSelectOption],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  template: `
    <ion-item>
      <ion-select
        [formControl]="formControl"
        [label]="props.label"
        labelPlacement="stacked"
        [multiple]="!!props['multiple']"
        placeholder="Choose"
        interface="alert"
        [required]="!!props.required"
      >
        @for (choice of choices; track $index) {
          <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class SelectFieldComponent extends AnswerField {
  get choices() {
    return choicesOf(this.field);
  }
}

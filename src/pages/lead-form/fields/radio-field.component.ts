import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { AnswerField } from './answer-field';
import { choicesOf } from './field-options';

/** A list headed by the label with one row per option, of which one may be chosen. */
@Component({
  selector: 'lead-field-radio',
  imports: [ReactiveFormsModule, IonList, IonListHeader, IonLabel, IonItem, IonRadioGroup, IonRadio],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  template: `
    <ion-list>
      <ion-radio-group [formControl]="formControl" [attr.aria-required]="!!props.required">
        <ion-list-header>
          <ion-label>{{ props.label }}</ion-label>
        </ion-list-header>
        @for (choice of choices; track $index) {
          <ion-item>
            <ion-radio [value]="choice.value" justify="space-between">{{ choice.label }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-list>
  `,
})
export class RadioFieldComponent extends AnswerField {
  get choices() {
    return choicesOf(this.field);
  }
}

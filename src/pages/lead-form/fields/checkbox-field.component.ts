import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { AnswerField } from './answer-field';

@Component({
  selector: 'lead-field-checkbox',
  imports: [ReactiveFormsModule, IonItem, IonCheckbox],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  template: `
    <ion-item>
      <ion-checkbox [formControl]="formControl" justify="space-between" [required]="!!props.required">{{
        props.label
      }}</ion-checkbox>
    </ion-item>
  `,
})
export class CheckboxFieldComponent extends AnswerField {}

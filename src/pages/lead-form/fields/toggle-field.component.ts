import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AnswerField } from './answer-field';

@Component({
  selector: 'lead-field-toggle',
  imports: [ReactiveFormsModule, IonItem, IonToggle],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  template: `
    <ion-item>
      <ion-toggle [formControl]="formControl" justify="space-between" [required]="!!props.required">{{
        props.label
      }}</ion-toggle>
    </ion-item>
  `,
})
export class ToggleFieldComponent extends AnswerField {}

import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { AnswerField } from './answer-field';

/** A one-line input of the kind in `type`: "text" when absent, "password" masks what is typed. */
@Component({
  selector: 'lead-field-input',
  imports: [ReactiveFormsModule, IonItem, IonInput],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  template: `
    <ion-item>
      <ion-input
        [formControl]="formControl"
        [type]="props.type || 'text'"
        [label]="props.label"
        labelPlacement="stacked"
        [required]="!!props.required"
      ></ion-input>
    </ion-item>
  `,
})
export class InputFieldComponent extends AnswerField {}

import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AnswerField } from './answer-field';

/** A text area `rows` lines high that keeps its height unless `grow` is set. */
@Component({
  selector: 'lead-field-textarea',
  imports: [ReactiveFormsModule, IonItem, IonTextarea],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  template: `
    <ion-item>
      <ion-textarea
        [formControl]="formControl"
        [label]="props.label"
        labelPlacement="stacked"
        [rows]="props.rows"
        [autoGrow]="!!props['grow']"
        [required]="!!props.required"
      ></ion-textarea>
    </ion-item>
  `,
})
export class TextareaFieldComponent extends AnswerField {}

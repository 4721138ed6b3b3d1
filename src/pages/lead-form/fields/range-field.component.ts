import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRange } from '@ionic/angular/ion-range';
import { AnswerField } from './answer-field';

/**
 * A slider from `min` to `max`. A slider always sits somewhere, so the header says whether a number
 * has been chosen yet: an untouched slider at its left end is not an answer.
 */
@Component({
  selector: 'lead-field-range',
  imports: [ReactiveFormsModule, IonList, IonListHeader, IonLabel, IonNote, IonItem, IonRange],
  host: { '[attr.data-testid]': "'field-' + answerName" },
  styles: ['.range-value { margin-inline-end: 16px; font-size: 1rem; }'],
  template: `
    <ion-list>
      <ion-list-header>
        <ion-label>{{ props.label }}</ion-label>
        <ion-note class="range-value" data-testid="range-value">{{
          formControl.value ?? 'Not set'
        }}</ion-note>
      </ion-list-header>
      <ion-item>
        <ion-range
          [formControl]="formControl"
          [min]="props.min"
          [max]="props.max"
          [step]="1"
          [snaps]="true"
          [ticks]="true"
          [pin]="true"
          [attr.aria-label]="props.label"
        >
          <span slot="start">{{ props.min }}</span>
          <span slot="end">{{ props.max }}</span>
        </ion-range>
      </ion-item>
    </ion-list>
  `,
})
export class RangeFieldComponent extends AnswerField {}

import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { FieldType, FieldTypeConfig } from '@ngx-formly/core';

@Component({
  selector: 'lead-field-checkbox',
  imports: [ReactiveFormsModule, IonItem, IonCheckbox],
  host: { '[attr.data-testid]': "'field-' + key" },
  template: `
    <ion-item>
      <ion-checkbox [formControl]="formControl" justify="space-between" [required]="!!props.required">{{
        props.label
      }}</ion-checkbox>
    </ion-item>
  `,
})
export class CheckboxFieldComponent extends FieldType<FieldTypeConfig> {}

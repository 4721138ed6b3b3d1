import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { FieldWrapper, FormlyValidationMessage } from '@ngx-formly/core';

/** Follows every control with its validation message while the field shows an error. */
@Component({
  selector: 'lead-field-error-row',
  imports: [IonItem, IonText, FormlyValidationMessage],
  template: `
    <ng-container #fieldComponent></ng-container>
    @if (showError) {
      <ion-item lines="none" class="field-error" data-testid="validation-message">
        <ion-text color="danger"><formly-validation-message [field]="field" /></ion-text>
      </ion-item>
    }
  `,
})
export class ErrorRowComponent extends FieldWrapper {}

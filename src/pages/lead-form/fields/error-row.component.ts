import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { FieldWrapper, FormlyValidationMessage } from '@ngx-formly/core';
import { answerOfControl } from './answer-field';

/**
 * Follows every control with its validation message while the field shows an error, and a required
 * one with "Required" before any attempt, so that nobody learns it from a refusal. Control and
 * message form one named group that the message describes: several of Ionic's controls keep their
 * element in a shadow tree, which an id reference from outside cannot reach.
 */
@Component({
  selector: 'lead-field-error-row',
  imports: [IonItem, IonNote, IonText, FormlyValidationMessage],
  styles: ['.field-required { display: block; padding: 0 16px 8px; font-size: 0.8125rem; }'],
  template: `
    <div
      role="group"
      [attr.aria-label]="groupLabel"
      [attr.aria-describedby]="errorId"
      [attr.aria-invalid]="showError"
    >
      <ng-container #fieldComponent></ng-container>
      <div [id]="errorId">
        @if (showError) {
          <ion-item lines="none" class="field-error" data-testid="validation-message">
            <ion-text color="danger"><formly-validation-message [field]="field" /></ion-text>
          </ion-item>
        }
      </div>
      @if (props.required && !showError) {
        <!-- The group's name says so already. -->
        <ion-note class="field-required" aria-hidden="true" data-testid="required-mark">Required</ion-note>
      }
    </div>
  `,
})
export class ErrorRowComponent extends FieldWrapper {
  get errorId(): string {
    return `${this.id}-error`;
  }

  get groupLabel(): string {
    const label = this.props.label ?? answerOfControl(String(this.key));
    return this.props.required ? `${label}, required` : String(label);
  }
}

import { Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { switchMap } from 'rxjs';
import { NotificationService } from '../../app/services/notification.service';
import { type ConsentPurpose, ConsentService, DO_NOT_CONTACT, isGiven } from '../../app/services/privacy';

/**
 * The visitor's consent, one checkbox per purpose of the event in its words, unticked until the
 * visitor agrees, and "Do not contact": each tick or untick is recorded at once.
 */
@Component({
  selector: 'lead-consent-choices',
  imports: [IonList, IonListHeader, IonLabel, IonItem, IonCheckbox],
  template: `
    <ion-list data-testid="consent-choices">
      <ion-list-header><ion-label>Consent</ion-label></ion-list-header>
      @for (purpose of choices(); track purpose.key) {
        <ion-item>
          <ion-checkbox
            justify="start"
            labelPlacement="end"
            [checked]="given(purpose)"
            (ionChange)="change(purpose, $event.detail.checked, $event.target)"
            [attr.data-testid]="'consent-' + purpose.key"
            >{{ purpose.words }}</ion-checkbox
          >
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-checkbox {
      white-space: normal;
    }
  `,
})
export class ConsentChoicesComponent {
  private readonly consents = inject(ConsentService);
  private readonly notifications = inject(NotificationService);
  readonly visitorId = input.required<string>();
  private readonly purposes = toSignal(this.consents.purposes, { initialValue: [] });
  private readonly state = toSignal(
    toObservable(this.visitorId).pipe(switchMap((id) => this.consents.stateOf(id))),
    { initialValue: {} },
  );

  choices(): ConsentPurpose[] {
    return [...this.purposes(), DO_NOT_CONTACT];
  }

  given(purpose: ConsentPurpose): boolean {
    return isGiven(this.state(), purpose);
  }

  /** Records the change; one that could not be kept shows the box as it was. */
  async change(purpose: ConsentPurpose, given: boolean, box: { checked: boolean }): Promise<void> {
    if (given === this.given(purpose)) return;
    try {
      await this.consents.record(this.visitorId(), purpose, given, 'ticked in the questionnaire');
    } catch (error) {
      box.checked = this.given(purpose);
      await this.notifications.reportFailure(error);
    }
  }
}

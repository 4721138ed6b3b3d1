import {
  Component,
  ElementRef,
  ErrorHandler,
  OnInit,
  computed,
  inject,
  input,
  viewChildren,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { camera, close } from 'ionicons/icons';
import { provideVisitorForm } from '../../app/services/walk-ins/provide-visitor-form';
import {
  REQUIRED_FIELDS,
  type VisitorField,
  type WalkInDetails,
} from '../../app/services/walk-ins/walk-in-details';
import { VisitorFormViewModel } from './visitor-form.view-model';

export const VISITOR_FORM_TITLE = 'Add visitor';
export const DISCARD_QUESTION = 'Discard this visitor?';
export const TO_CHECK = 'Check this: read from the card';

// How the form was closed; a close of any other kind (the back button, a swipe) asks first.
const SAVED = 'saved';
const DISCARDED = 'discarded';

interface FieldView {
  name: VisitorField;
  label: string;
  type: 'text' | 'email' | 'tel';
  autocomplete: string;
  autocapitalize: string;
  required: boolean;
}

const field = (
  name: VisitorField,
  label: string,
  type: FieldView['type'] = 'text',
  autocomplete = 'off',
  autocapitalize = 'words',
): FieldView => ({
  name,
  label,
  type,
  autocomplete,
  autocapitalize,
  required: REQUIRED_FIELDS.includes(name),
});

// The device's own autofill would offer the person's own details, not the visitor's.
const FIELDS: readonly FieldView[] = [
  field('firstName', 'First name'),
  field('lastName', 'Last name'),
  field('company', 'Company'),
  field('email', 'Email', 'email', 'off', 'off'),
  field('phone', 'Phone', 'tel', 'off', 'off'),
  field('jobTitle', 'Job title', 'text', 'off', 'sentences'),
];

/**
 * A visitor without a readable badge, added by hand: typed in, filled from a contact code, or read
 * from a business card's photo; saving records the visitor and a scan as a badge read would.
 */
@Component({
  selector: 'app-visitor-form',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonInput,
    IonSpinner,
  ],
  providers: [provideVisitorForm(), VisitorFormViewModel],
  templateUrl: './visitor-form.component.html',
  styleUrl: './visitor-form.component.css',
})
export class VisitorFormComponent implements OnInit {
  protected readonly model = inject(VisitorFormViewModel);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly errors = inject(ErrorHandler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly inputs = viewChildren(IonInput);
  /** The details of the contact code the form was opened with, if it was. */
  readonly contact = input<WalkInDetails>();
  readonly title = VISITOR_FORM_TITLE;
  readonly toCheckText = TO_CHECK;
  readonly fields = FIELDS;
  readonly targetLabel = computed(() => FIELDS.find((each) => each.name === this.model.target())?.label);

  constructor() {
    // Icons the app's first download holds already: the Scan tab's, the modals' close.
    addIcons({ close, camera });
  }

  ngOnInit(): void {
    const contact = this.contact();
    if (contact) this.model.fillFromContact(contact);
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) {
      modal.canDismiss = async (_data, role) => role === SAVED || role === DISCARDED || this.mayDiscard();
    }
  }

  onInput(name: VisitorField, event: Event): void {
    this.model.edit(name, String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }

  photograph(): Promise<void> {
    return this.model.photographCard();
  }

  /** Records the visitor and closes; with a problem left, the first field with one takes the focus. */
  async save(): Promise<void> {
    if (await this.model.save()) {
      await this.modals.dismiss(undefined, SAVED);
      return;
    }
    const problems = this.model.problems();
    const first = FIELDS.findIndex((each) => problems[each.name]);
    if (first >= 0) await this.inputs()[first]?.setFocus();
  }

  async close(): Promise<void> {
    if (await this.mayDiscard()) {
      this.modals.dismiss(undefined, DISCARDED).catch((error: unknown) => this.errors.handleError(error));
    }
  }

  /** Whether the details may go: at once when there are none, otherwise as the person says. */
  private async mayDiscard(): Promise<boolean> {
    if (!this.model.holdsDetails()) return true;
    const alert = await this.alerts.create({
      header: DISCARD_QUESTION,
      buttons: [
        { text: 'Keep editing', role: 'cancel' },
        { text: 'Discard', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }
}

import { Component, ElementRef, ErrorHandler, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { FormlyForm, provideFormlyCore } from '@ngx-formly/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { map } from 'rxjs';
import { Lead, Visitor } from '../../app/entities';
import { AppLog } from '../../app/log/app-log';
import { Answers, answered, changedAnswers } from '../../app/services/mirrors/lead-answers';
import { LeadFormService } from '../../app/services/questionnaire/lead-form.service';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { NotificationService } from '../../app/services/notification.service';
import { LeadDeletionService } from '../../app/services/privacy';
import { provideLeadDeletion } from '../../app/services/privacy/provide-lead-deletion';
import { ConsentChoicesComponent } from './consent-choices.component';
import { answersOf, formFields, formModel } from './answer-controls';
import { LEAD_FORM_FIELDS } from './fields';

export const LEAD_FORM_TITLE = 'Lead Qualifier';
export const DISCARD_QUESTION = 'Discard your changes?';
export const SAVED_TEXT = 'Answers saved';
export const DELETE_QUESTION =
  "Their answers and the booth's scans of them leave this phone and the cloud. Their wish not to be contacted is kept.";
const SAVED_TOAST_MS = 1500;

// How the screen was closed; a close of any other kind (the back button, the backdrop) asks first.
const SAVED = 'saved';
const DISCARDED = 'discarded';
const DELETED = 'deleted';

/** The questionnaire for one visitor, opened as a modal from the Leads screen. */
@Component({
  selector: 'page-lead-form',
  imports: [
    ReactiveFormsModule,
    FormlyForm,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    ConsentChoicesComponent,
  ],
  providers: [provideFormlyCore(LEAD_FORM_FIELDS), provideLeadDeletion()],
  templateUrl: './lead-form.page.html',
  styleUrl: './lead-form.page.css',
})
export class LeadFormPage implements OnInit {
  readonly title = LEAD_FORM_TITLE;
  private readonly modalController = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);
  private readonly leadService = inject(LeadService);
  private readonly deletion = inject(LeadDeletionService);
  private readonly errors = inject(ErrorHandler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly log = inject(AppLog);
  readonly visitor = input.required<Visitor>();
  readonly lead_owner_id = input.required<string>();
  /** Whose lead is open: the visitor's first and last name, or the id of a visitor without names. */
  readonly visitorName = computed(() => {
    const { first, last, id } = this.visitor();
    return [first, last].filter(Boolean).join(' ') || id;
  });
  /** The answers, each under its control (see `formModel`); formly fills the object in place. */
  readonly model = signal<Record<string, unknown>>({});
  readonly form = new FormGroup({});
  /** The answers as the form was opened with them: a save sends only what differs. */
  private opened: Answers = {};
  private readonly forms = inject(LeadFormService);
  readonly fields = toSignal(this.forms.fields.pipe(map(formFields)), { initialValue: [] });
  /** Without the definitions the form has no questions, and a save would record an empty answer. */
  readonly known = toSignal(this.forms.known, { initialValue: false });
  private saving = false;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) {
      modal.canDismiss = async (_data, role) =>
        role === SAVED || role === DISCARDED || role === DELETED || this.mayDiscard();
    }
    this.init().catch((error: unknown) => this.errors.handleError(error));
  }

  /** Fills the answers from the local lead of the visitor; what was typed meanwhile stays. */
  async init(): Promise<void> {
    const lead = await this.leadService.retrieve(this.visitor().id);
    this.log.line('lead', lead);
    if (!lead) return;
    this.opened = structuredClone(lead.data ?? {});
    this.model.set(formModel({ ...lead.data, ...answered(this.answers()) }));
  }

  /** The answers as the form holds them, by field name. */
  answers(): Answers {
    return answersOf(this.model());
  }

  /**
   * Saves the answers the person changed, locally and to the cloud, and closes with the lead; the
   * visitor's other answers stay as they are, whichever device gave them. A failed save keeps the
   * screen open with the answers; a second tap while saving is ignored.
   */
  async submit(form: Answers): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const changes = changedAnswers(this.opened, form);
      if (!this.known() && Object.keys(changes).length === 0) {
        await this.modalController.dismiss(undefined, DISCARDED);
        return;
      }
      const lead: Lead = await this.leadService.saveAnswers(this.visitor().id, this.lead_owner_id(), changes);
      // Told as the questionnaire starts to close, not once it has slid away.
      const told = this.notifications.show({ message: SAVED_TEXT, tone: 'done', duration: SAVED_TOAST_MS });
      await this.modalController.dismiss(lead, SAVED);
      await told;
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.saving = false;
    }
  }

  /**
   * Deletes the lead once the person has said so, at the visitor's request: the answers and this
   * phone's scans of the visitor, here and in the cloud; the visitor's objection to being contacted
   * is recorded and stays. Closes, handing back nothing.
   */
  async deleteLead(): Promise<void> {
    const alert = await this.alerts.create({
      header: `Delete the lead ${this.visitorName()}?`,
      message: DELETE_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'destructive') return;
    try {
      await this.deletion.delete(this.visitor());
      const told = this.notifications.show({ message: `Deleted: ${this.visitorName()}`, tone: 'done' });
      await this.modalController.dismiss(undefined, DELETED);
      await told;
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Closes, handing back nothing; with changed answers only once the person chose to discard them. */
  async close(): Promise<void> {
    if (await this.mayDiscard()) await this.modalController.dismiss(undefined, DISCARDED);
  }

  /** Whether the typed answers may go: at once when nothing changed, otherwise as the person says. */
  private async mayDiscard(): Promise<boolean> {
    if (Object.keys(changedAnswers(this.opened, this.answers())).length === 0) return true;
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

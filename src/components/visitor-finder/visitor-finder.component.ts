import { ChangeDetectorRef, Component, ErrorHandler, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close } from 'ionicons/icons';
import { NotificationService } from '../../app/services/notification.service';
import { FoundVisitor, VisitorFinderService } from '../../app/services/finder/visitor-finder.service';
import type { IndexedVisitor } from '../../app/services/finder/visitor-index';
import { VisitorFormRequests } from '../../app/services/walk-ins';
import type { TypedAhead } from './typed-ahead';

export const VISITOR_FINDER_TITLE = 'Find visitor by name';

/** "Visitor list: 41,000 of 100,000 on this phone", or without the total where none is known. */
export function arrivalText({ onPhone, expected }: { onPhone: number; expected?: number }): string {
  const count = (value: number) => value.toLocaleString('en-US');
  return expected !== undefined && expected >= onPhone
    ? `Visitor list: ${count(onPhone)} of ${count(expected)} on this phone`
    : `Visitor list: ${count(onPhone)} so far on this phone`;
}

/** The finder: a search over the event's visitors; tapping one records a scan of that visitor. */
@Component({
  selector: 'app-visitor-finder',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSearchbar],
  templateUrl: './visitor-finder.component.html',
  styleUrl: './visitor-finder.component.css',
})
export class VisitorFinderComponent {
  private readonly finder = inject(VisitorFinderService);
  private readonly modals = inject(ModalController);
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly visitorForm = inject(VisitorFormRequests);
  /** What was typed while the finder was on its way; its field starts with it. */
  readonly typedAhead = input<TypedAhead>();
  readonly title = VISITOR_FINDER_TITLE;
  readonly text = signal('');
  readonly rows = signal<FoundVisitor[]>([]);
  /** False until the visitors are ready to search, and while the event's list is not on the device. */
  readonly ready = signal(false);
  readonly hasVisitorList = signal(false);
  /** While the event's visitor list arrives, how much of it is on the phone, in words. */
  readonly arriving = signal<string | undefined>(undefined);
  private picked = false;
  private readonly searchbar = viewChild.required(IonSearchbar);

  constructor() {
    addIcons({ close, checkmarkCircle });
    this.finder
      .arrival()
      .pipe(takeUntilDestroyed())
      .subscribe((arrival) => {
        this.arriving.set(arrival ? arrivalText(arrival) : undefined);
        // The results grow as the list arrives.
        if (this.ready()) this.show(this.text());
      });
  }

  /**
   * The field takes the keyboard as the finder starts to slide in (its modal leaves the focus where
   * it is put from then on), with what was typed while the finder was on its way.
   */
  ionViewWillEnter(): void {
    this.takeFocus().catch((error: unknown) => this.errors.handleError(error));
  }

  /** Once the finder is in view, the visitors are made ready to search: a long task, kept off its slide. */
  ionViewDidEnter(): void {
    this.finder.prepare().then(
      () => {
        this.ready.set(true);
        this.show(this.text());
      },
      (error: unknown) => void this.notifications.reportFailure(error),
    );
  }

  onInput(event: Event): void {
    const text = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.text.set(text);
    if (this.ready()) this.show(text);
  }

  /** Records the scan and closes at once; its confirmation, or its failure, follows as a toast. */
  async pick(visitor: IndexedVisitor): Promise<void> {
    // A second tap while the first closes the finder records nothing more.
    if (this.picked) return;
    this.picked = true;
    const recording = this.finder.record(visitor);
    this.close();
    try {
      await recording;
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** A visitor the event's list does not hold: the finder gives way to the visitor form. */
  addByHand(): void {
    this.close();
    this.visitorForm.ask();
  }

  close(): void {
    this.modals.dismiss().catch((error: unknown) => this.errors.handleError(error));
  }

  private async takeFocus(): Promise<void> {
    const field = await this.searchbar().getInputElement();
    const typed = this.typedAhead()?.take() ?? '';
    if (typed) {
      this.searchbar().value = typed;
      this.text.set(typed);
      if (this.ready()) this.show(typed);
    }
    field.focus();
  }

  private show(text: string): void {
    this.rows.set(this.finder.find(text));
    // The list may have arrived since the last keystroke.
    this.hasVisitorList.set(this.finder.hasVisitorList);
    // Drawn in this keystroke's task rather than at the next scheduled check, which can fall after
    // the frame has been painted and so show the rows a frame late.
    this.changes.detectChanges();
  }
}

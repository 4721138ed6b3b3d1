import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subscription, filter, map, merge } from 'rxjs';
import { NotificationService } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scanning';
import { VisitorFormRequests, type VisitorFormStart } from '../../app/services/walk-ins';

/**
 * Opens the visitor form when the side menu or the finder asks for it, or a contact code is read by
 * any source; one at a time: a request while it is open is dropped.
 */
@Injectable({ providedIn: 'root' })
export class VisitorFormOpener implements OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  private open = false;
  private readonly requests: Subscription = merge(
    inject(VisitorFormRequests).requests(),
    inject(ScanService)
      .outcomes()
      .pipe(
        filter((outcome) => outcome.kind === 'contact'),
        map((outcome): VisitorFormStart => ({ contactCode: outcome.code })),
      ),
  ).subscribe((start) => void this.openForm(start));

  ngOnDestroy(): void {
    this.requests.unsubscribe();
  }

  /** Shows the form and completes when it has closed; a contact code that names nobody is told instead. */
  async openForm(start: VisitorFormStart = {}): Promise<void> {
    if (this.open) return;
    this.open = true;
    try {
      // The form, its parsers and the card reader's code load with its first opening, not at start.
      const { VISITOR_FORM_TITLE, VisitorFormComponent, visitorFormStart } =
        await import('./visitor-form.component');
      const modal = await this.modals.create({
        component: VisitorFormComponent,
        componentProps: { contact: visitorFormStart(start) },
        // The dialog's name; its title lies outside the shadow tree that holds the dialog role.
        htmlAttributes: { 'aria-label': VISITOR_FORM_TITLE, 'data-testid': 'visitor-form' },
      });
      await modal.present();
      await modal.onDidDismiss();
    } catch (error) {
      await this.notifications
        .reportFailure(error)
        .catch((failure: unknown) => this.errors.handleError(failure));
    } finally {
      this.open = false;
    }
  }
}

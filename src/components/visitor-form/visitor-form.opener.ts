import { Injectable, OnDestroy, inject } from '@angular/core';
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
      const { showVisitorForm } = await import('./visitor-form-start');
      await showVisitorForm(this.modals, start);
    } catch (error) {
      await this.notifications.reportFailure(error);
    } finally {
      this.open = false;
    }
  }
}

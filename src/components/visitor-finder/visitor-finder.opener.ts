import { DOCUMENT, ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subscription } from 'rxjs';
import { FinderRequests } from '../../app/services/scanning/finder-requests';
import { closeOnBack } from '../close-on-back';
import { TypedAhead } from './typed-ahead';

/** Opens the finder, from the side menu or when the camera view asks for it; one at a time. */
@Injectable({ providedIn: 'root' })
export class VisitorFinderOpener implements OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly errors = inject(ErrorHandler);
  private readonly document = inject(DOCUMENT);
  private open?: Promise<void>;
  private readonly requests: Subscription = inject(FinderRequests)
    .requests()
    .subscribe(() => this.openFinder().catch((error: unknown) => this.errors.handleError(error)));

  ngOnDestroy(): void {
    this.requests.unsubscribe();
  }

  /** Shows the finder and completes when it has closed; a second call while it is open shares it. */
  openFinder(): Promise<void> {
    this.open ??= this.show().finally(() => (this.open = undefined));
    return this.open;
  }

  private async show(): Promise<void> {
    const typedAhead = new TypedAhead(this.document);
    try {
      // The finder loads with its first opening, not at start.
      const { VISITOR_FINDER_TITLE, VisitorFinderComponent } = await import('./visitor-finder.component');
      const modal = await this.modals.create({
        component: VisitorFinderComponent,
        componentProps: { typedAhead },
        // Its field takes the focus as it starts to slide in, and keeps it.
        keyboardClose: false,
        // The dialog's name; its title lies outside the shadow tree that holds the dialog role.
        htmlAttributes: { 'aria-label': VISITOR_FINDER_TITLE, 'data-testid': 'visitor-finder' },
      });
      const view = this.document.defaultView;
      if (view) closeOnBack(modal, view);
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      typedAhead.stop();
    }
  }
}

import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import type { Scanned } from '../../entities';
import { HAPTICS } from '../../platform/haptics';
import { NotificationService } from '../notification.service';
import { ScanOutcome, ScanService } from './scan.service';

/** Short enough not to hide the next scan's toast for long. */
export const CONFIRMATION_DURATION = 1500;
/** The id of the main screen's tab bar, above which the confirmation shows, leaving the Scan tab free. */
export const CONFIRMATION_ANCHOR = 'main-tab-bar';

/**
 * Confirms every badge read, whichever source it came from: a short pulse and a toast naming the
 * visitor for a recorded scan, a longer pulse for a refused one, whose failure toast the screen that
 * started the scan shows. Nothing here is waited for, so the camera is free for the next badge at once.
 */
@Injectable({ providedIn: 'root' })
export class ScanConfirmationService implements OnDestroy {
  private readonly haptics = inject(HAPTICS);
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  private readonly subscription: Subscription = inject(ScanService)
    .outcomes()
    .subscribe((outcome) => this.confirm(outcome));

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  private confirm(outcome: ScanOutcome): void {
    // Nothing recorded: the visitor form it opens is its answer.
    if (outcome.kind === 'contact') return;
    const report = (error: unknown) => this.errors.handleError(error);
    if (outcome.kind === 'refused') {
      this.haptics.pulse('refused').catch(report);
      return;
    }
    this.haptics.pulse('recorded').catch(report);
    const words = outcome.kind === 'added' ? 'Added' : 'Scanned again';
    this.notifications
      .showToast(
        `${words}: ${visitorName(outcome.scan)}`,
        'bottom',
        CONFIRMATION_DURATION,
        CONFIRMATION_ANCHOR,
      )
      .catch(report);
  }
}

function visitorName(scan: Scanned): string {
  const { first, last } = scan.visitor_id;
  return [first, last].filter(Boolean).join(' ');
}

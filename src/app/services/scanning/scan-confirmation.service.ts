import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import type { Scanned } from '../../entities';
import { HAPTICS } from '../../platform/haptics';
import { NotificationService, TAB_BAR_ID } from '../notification.service';
import { ScanOutcome, ScanService } from './scan.service';

/** Long enough to read the name; the next scan's outcome replaces it at once anyway. */
export const CONFIRMATION_DURATION = 4000;
/** The button of a new scan's confirmation that takes the scan back. */
export const UNDO = 'Undo';
/** The id of the main screen's tab bar, above which the confirmation shows, leaving the Scan tab free. */
export const CONFIRMATION_ANCHOR = TAB_BAR_ID;

/**
 * Confirms every badge read, whichever source it came from, at once and in place of whatever toast
 * shows: a short pulse and a toast naming the visitor for a recorded scan (with "Undo" for a new
 * one), a longer pulse and the failure for a refused one; and every scan taken back. Nothing here
 * is waited for, so the camera is free for the next badge.
 */
@Injectable({ providedIn: 'root' })
export class ScanConfirmationService implements OnDestroy {
  private readonly haptics = inject(HAPTICS);
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  private readonly scans = inject(ScanService);
  private readonly subscription: Subscription = this.scans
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
      // The screen that started the scan reports the same failure; it is shown once.
      this.notifications.reportFailure(outcome.error).catch(report);
      return;
    }
    const { scan } = outcome;
    if (outcome.kind === 'removed') {
      this.notifications
        .show({ message: `Removed: ${visitorName(scan)}`, anchor: CONFIRMATION_ANCHOR })
        .catch(report);
      return;
    }
    this.haptics.pulse('recorded').catch(report);
    const added = outcome.kind === 'added';
    this.notifications
      .show({
        message: `${added ? 'Added' : 'Scanned again'}: ${visitorName(scan)}`,
        tone: added ? 'done' : 'again',
        duration: CONFIRMATION_DURATION,
        anchor: CONFIRMATION_ANCHOR,
        // A new scan made by mistake is taken back at once; one recorded again only had its time renewed.
        ...(added ? { action: { text: UNDO, run: () => this.scans.remove(scan) } } : {}),
      })
      .catch(report);
  }
}

function visitorName(scan: Scanned): string {
  const { first, last } = scan.visitor_id;
  return [first, last].filter(Boolean).join(' ');
}

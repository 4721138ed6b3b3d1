import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { filter, map } from 'rxjs';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { NotificationService } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scanning/scan.service';

/**
 * The Leads screen's search: the text searched for and the scans the mirror lists for it. Made
 * with its screen and ended with it.
 */
@Injectable()
export class LeadsSearch {
  private readonly scans = inject(ScannedService);
  private readonly notifications = inject(NotificationService);
  private readonly filtered = toSignal(this.scans.listing().pipe(map(({ filtered }) => filtered)), {
    requireSync: true,
  });
  private readonly text = signal('');

  /** The text searched for, while a search is shown; the screen's search field shows it. */
  readonly searchText = this.text.asReadonly();

  constructor() {
    // A recorded scan shows at the top of the whole list, so a search shown meanwhile ends.
    inject(ScanService)
      .outcomes()
      .pipe(
        filter((outcome) => outcome.kind === 'added' || outcome.kind === 'rescanned'),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.endSearch());
  }

  /** The field's text changed, as the person typed, pasted or emptied it: lists the scans that match. */
  search(text: string): Promise<void> {
    this.text.set(text);
    return this.show(text);
  }

  /**
   * The field's clear button: every scan shows at once. The field empties itself a few frames later
   * and reports its empty text then, so the text searched for is left to that report.
   */
  clearing(): Promise<void> {
    return this.show(undefined);
  }

  /** Ends a search shown, field and list: the field shows the text searched for. */
  endSearch(): Promise<void> {
    if (!this.text() && !this.filtered()) return Promise.resolve();
    this.text.set('');
    return this.show(undefined);
  }

  /** Lists the scans that match `text`; none lists them all. */
  private async show(text: string | undefined): Promise<void> {
    try {
      await this.scans.search(text);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }
}

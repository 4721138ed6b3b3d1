import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { PREFERENCES } from '../../platform/preferences';

const OFFSET_KEY = 'serverTimeOffset';

/**
 * The database's time, by which edits of one answer on several phones are ordered: phones' clocks
 * may be minutes apart. The client measures how far the database's clock is ahead at each
 * connection; the last measure is kept, so that an edit made offline, even after a restart, is
 * stamped by it too. A device that never connected goes by its own clock.
 */
@Injectable({ providedIn: 'root' })
export class CloudClockService implements OnDestroy {
  private readonly preferences = inject(PREFERENCES);
  private readonly errors = inject(ErrorHandler);
  private measured?: number;
  private readonly kept: Promise<number> = this.preferences.get<unknown>(OFFSET_KEY).then(
    (offset) => (typeof offset === 'number' && Number.isFinite(offset) ? offset : 0),
    (error: unknown) => {
      this.errors.handleError(error);
      return 0;
    },
  );
  private readonly subscription: Subscription = inject(CLOUD_CONNECTION)
    .serverTimeOffset()
    .subscribe({
      next: (offset) => this.keepMeasured(offset),
      error: (error: unknown) => this.errors.handleError(error),
    });

  /** The database's time now, as near as this device knows it. */
  async now(): Promise<Date> {
    const kept = await this.kept;
    return new Date(Date.now() + (this.measured ?? kept));
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  private keepMeasured(offset: number | null): void {
    if (offset === null) return;
    this.measured = offset;
    this.preferences.set(OFFSET_KEY, offset).catch((error: unknown) => this.errors.handleError(error));
  }
}

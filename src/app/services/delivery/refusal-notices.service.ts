import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import type { OutboxEntry } from '../../outbox/outbox-entry';
import { describeEntry } from '../../outbox/outbox-kinds';
import { OutboxService } from '../../outbox/outbox.service';
import { VisitorService } from '../mirrors/visitor.service';
import { NotificationService } from '../notification.service';

/** What happened to a refused write and what the person can do about it. */
export function refusalText(what: string, reason: string | undefined): string {
  return `The database refused ${what} (${reason}). It stays on this phone; tap Try again in the menu.`;
}

/**
 * Tells the person of every write the database refused, whichever screen shows: a failure toast
 * naming what was not saved and why. Started with the app, so none goes unsaid.
 */
@Injectable({ providedIn: 'root' })
export class RefusalNoticesService implements OnDestroy {
  private readonly notifications = inject(NotificationService);
  private readonly visitors = inject(VisitorService);
  private readonly errors = inject(ErrorHandler);
  private readonly refusals: Subscription = inject(OutboxService)
    .refusals()
    .subscribe((entry) => this.tell(entry));

  /** What an entry writes, in words, naming its visitor where the visitor is listed. */
  describe(entry: OutboxEntry): string {
    return describeEntry(entry, (id) => {
      const visitor = this.visitors.listed(id);
      return visitor ? `${visitor.first} ${visitor.last}` : undefined;
    });
  }

  ngOnDestroy(): void {
    this.refusals.unsubscribe();
  }

  private tell(entry: OutboxEntry): void {
    this.notifications
      .showFailure(refusalText(this.describe(entry), entry.refused))
      .catch((error: unknown) => this.errors.handleError(error));
  }
}

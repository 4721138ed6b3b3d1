import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import type { CloudChild } from '../cloud/cloud-database';
import type { OutboxEntry } from '../outbox/outbox-entry';
import { entryKind, entryLead } from '../outbox/outbox-kinds';
import { OutboxService } from '../outbox/outbox.service';
import { DeviceConfigService } from './device-config.service';
import { LeadService } from './lead.service';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import { VisitorService } from './visitor.service';

/**
 * Lists the records whose cloud writes are in the outbox: again at every sign-in, as start-up
 * empties the tables and nothing loads while the database is unreachable, and each new write at
 * once, as the client only echoes writes it was handed. Visitors come first, as a scan is listed
 * with its visitor; one batch at a time, so a scan never goes before the visitor written ahead of it.
 */
@Injectable({ providedIn: 'root' })
export class UnsentRecordsService implements OnDestroy {
  private readonly outbox = inject(OutboxService);
  private readonly visitors = inject(VisitorService);
  private readonly sessions = inject(SessionService);
  private readonly scanned = inject(ScannedService);
  private readonly leads = inject(LeadService);
  private readonly errors = inject(ErrorHandler);
  private readonly subscriptions: Subscription[];
  private listing: Promise<void> = Promise.resolve();

  constructor() {
    this.subscriptions = [
      inject(DeviceConfigService)
        .item()
        .subscribe((config) => {
          if (config) this.inTurn(async () => this.list(await this.outbox.entriesOf(config), true));
        }),
      this.outbox.written().subscribe((entry) => this.inTurn(() => this.list([entry], false))),
    ];
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  private inTurn(work: () => Promise<void>): void {
    this.listing = this.listing.then(work).catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * `standIns`: whether a scan's own names stand in for its visitor, as at sign-in, when start-up
   * has dropped the visitor written earlier; a new scan's visitor is listed already or written itself.
   */
  private async list(entries: OutboxEntry[], standIns: boolean): Promise<void> {
    if (entries.length === 0) return;
    const of = (kind: ReturnType<typeof entryKind>) => entries.filter((entry) => entryKind(entry) === kind);
    const visitors = new Map<string, CloudChild>();
    for (const scan of standIns ? of('scan') : []) {
      const lead = entryLead(scan);
      if (lead && scan.context?.visitor) visitors.set(lead, { key: lead, value: scan.context.visitor });
    }
    for (const visitor of of('visitor')) visitors.set(visitor.key, child(visitor));
    await this.visitors.listUnsent([...visitors.values()]);
    await this.sessions.listUnsent(of('session').map(child));
    await this.scanned.listUnsent(of('scan').map(child));
    await this.leads.listUnsent(of('lead').map(child));
  }
}

function child(entry: OutboxEntry): CloudChild {
  return { key: entry.key, value: entry.value };
}

import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import type { CloudChild } from '../../cloud/cloud-database';
import type { OutboxEntry } from '../../outbox/outbox-entry';
import { entryKind, entryLead } from '../../outbox/outbox-kinds';
import { OutboxService } from '../../outbox/outbox.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { LeadService } from './lead.service';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import { VisitorService } from './visitor.service';

/**
 * Lists again, at every sign-in, the records whose cloud writes are still in the outbox: nothing
 * loads while the database is unreachable, and the kept tables may miss the last writes (browser
 * mode saves its store a few seconds after a change). A new write is listed by the mirror that
 * makes it. Visitors come first, as a scan is listed with its visitor;
 * one sign-in at a time, so a scan never goes before the visitor written ahead of it.
 */
@Injectable({ providedIn: 'root' })
export class UnsentRecordsService implements OnDestroy {
  private readonly outbox = inject(OutboxService);
  private readonly visitors = inject(VisitorService);
  private readonly sessions = inject(SessionService);
  private readonly scanned = inject(ScannedService);
  private readonly leads = inject(LeadService);
  private readonly errors = inject(ErrorHandler);
  private readonly signIns: Subscription = inject(DeviceConfigService)
    .item()
    .subscribe((config) => {
      if (config) this.inTurn(async () => this.restore(await this.outbox.entriesOf(config)));
    });
  private restoring: Promise<void> = Promise.resolve();

  ngOnDestroy(): void {
    this.signIns.unsubscribe();
  }

  private inTurn(work: () => Promise<void>): void {
    this.restoring = this.restoring.then(work).catch((error: unknown) => this.errors.handleError(error));
  }

  /** A scan's own names stand in for its visitor, whose write may have been sent before the restart. */
  private async restore(entries: OutboxEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const of = (kind: ReturnType<typeof entryKind>) => entries.filter((entry) => entryKind(entry) === kind);
    const visitors = new Map<string, CloudChild>();
    for (const scan of of('scan')) {
      const lead = entryLead(scan);
      if (lead && scan.context?.visitor) visitors.set(lead, { key: lead, value: scan.context.visitor });
    }
    for (const visitor of of('visitor')) visitors.set(visitor.key, child(visitor));
    await this.visitors.restoreUnsent([...visitors.values()]);
    await this.sessions.restoreUnsent(of('session').map(child));
    await this.scanned.restoreUnsent(of('scan').map(child));
    await this.leads.restoreUnsent(of('lead').map(child));
  }
}

function child(entry: OutboxEntry): CloudChild {
  return { key: entry.key, value: entry.value };
}

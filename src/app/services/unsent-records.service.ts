import { ErrorHandler, Injectable, OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import type { CloudChild } from '../cloud/cloud-database';
import type { DeviceConfig } from '../entities';
import type { OutboxEntry } from '../outbox/outbox-entry';
import { entryKind, entryLead } from '../outbox/outbox-kinds';
import { OutboxService } from '../outbox/outbox.service';
import { DeviceConfigService } from './device-config.service';
import { LeadService } from './lead.service';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import { VisitorService } from './visitor.service';

/**
 * Lists again, at every sign-in, the records whose cloud writes are still in the outbox: start-up
 * empties the tables, and while the database is unreachable the mirrors load nothing. Visitors come
 * first, as a scan is listed with its visitor.
 */
@Injectable({ providedIn: 'root' })
export class UnsentRecordsService implements OnDestroy {
  private readonly subscription: Subscription;

  constructor(
    deviceConfig: DeviceConfigService,
    private readonly outbox: OutboxService,
    private readonly visitors: VisitorService,
    private readonly sessions: SessionService,
    private readonly scanned: ScannedService,
    private readonly leads: LeadService,
    private readonly errors: ErrorHandler,
  ) {
    this.subscription = deviceConfig.item().subscribe((config) => {
      if (config) this.listUnsent(config).catch((error: unknown) => this.errors.handleError(error));
    });
  }

  async listUnsent(config: DeviceConfig): Promise<void> {
    const entries = await this.outbox.entriesOf(config);
    if (entries.length === 0) return;
    const of = (kind: ReturnType<typeof entryKind>) => entries.filter((entry) => entryKind(entry) === kind);
    const visitors = new Map<string, CloudChild>();
    // A scan's own names stand in for a visitor written earlier, which start-up dropped.
    for (const scan of of('scan')) {
      const lead = entryLead(scan);
      if (lead && scan.context?.visitor) visitors.set(lead, { key: lead, value: scan.context.visitor });
    }
    for (const visitor of of('visitor')) visitors.set(visitor.key, child(visitor));
    await this.visitors.listUnsent([...visitors.values()]);
    await this.sessions.listUnsent(of('session').map(child));
    await this.scanned.listUnsent(of('scan').map(child));
    await this.leads.listUnsent(of('lead').map(child));
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}

function child(entry: OutboxEntry): CloudChild {
  return { key: entry.key, value: entry.value };
}

import { Injectable, inject } from '@angular/core';
import type { DeviceConfig } from '../../entities';
import { OutboxService } from '../../outbox/outbox.service';
import { LeadService } from '../mirrors/lead.service';
import { SessionService } from '../mirrors/session.service';
import { ConsentService } from '../privacy';
import type { ExportedScan } from './leads-csv';
import { ShownLeadsService } from './shown-leads.service';
import { unsentScans } from './unsent-scans';

/**
 * The export's rows: the leads of the view shown, each with its session's label, its visitor's
 * answers and consents, and whether its writes have reached the cloud.
 */
@Injectable({ providedIn: 'root' })
export class ExportedScansService {
  private readonly shown = inject(ShownLeadsService);
  private readonly sessions = inject(SessionService);
  private readonly leads = inject(LeadService);
  private readonly consents = inject(ConsentService);
  private readonly outbox = inject(OutboxService);

  /** The rows of the sign-in `config`. */
  async exportedScans(config: DeviceConfig): Promise<ExportedScan[]> {
    const [leads, consents, entries] = await Promise.all([
      this.shown.shownLeads(config.id),
      this.consents.states(),
      // From the device's store, so entries of a sign-in still being loaded count too.
      this.outbox.entriesOf(config),
    ]);
    const unsent = unsentScans(
      leads.map(({ scan }) => scan),
      entries,
    );
    const labels = new Map(this.sessions.items().map((session) => [session.id, session.label]));
    const answers = new Map(this.leads.items().map((lead) => [lead.id, lead.data]));
    return leads.map(({ scan, session, scannedOn }) => ({
      scan,
      sessionLabel: labels.get(session) ?? '',
      answers: answers.get(scan.visitor_id.id),
      unsent: unsent.get(scan.id),
      consent: consents[scan.visitor_id.id],
      scannedOn,
    }));
  }
}

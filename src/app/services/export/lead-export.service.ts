import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { OutboxService } from '../../outbox/outbox.service';
import { FILE_EXPORT } from '../../platform/file-export';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { LeadFormService } from '../questionnaire';
import { ConsentService } from '../privacy';
import { LeadService } from '../mirrors/lead.service';
import { ListsConfirmedService } from '../mirrors/lists-confirmed.service';
import type { ExportedScan } from './leads-csv';
import { ScannedService } from '../mirrors/scanned.service';
import { SessionService } from '../mirrors/session.service';
import { unsentScans } from './unsent-scans';

export const NOT_SIGNED_IN = 'Cannot export leads before signing in to an event';
export const CSV_TYPE = 'text/csv;charset=utf-8';
export const CSV_WRITER_LOAD_FAILED = 'The export could not be loaded';

/** What an export handed over. */
export interface ExportDone {
  leads: number;
  /** Whether the cloud confirmed the lists since sign-in; without that, leads it holds may be missing. */
  listsConfirmed: boolean;
}

/** "Exported 3 leads", warning where the lists had not been confirmed since sign-in. */
export function exportedText({ leads, listsConfirmed }: ExportDone): string {
  const done = `Exported ${leads} ${leads === 1 ? 'lead' : 'leads'}`;
  if (listsConfirmed) return done;
  return `${done}. The cloud has not confirmed the lists since sign-in, so leads it holds may be missing: export again once online.`;
}

/**
 * Hands the lead owner a CSV of this device's scans at the event, with the answers to each. The
 * device's tables hold what is still in the outbox too; those rows say they have not reached the cloud.
 */
@Injectable({ providedIn: 'root' })
export class LeadExportService {
  private readonly deviceConfig = inject(DeviceConfigService);
  private readonly scanned = inject(ScannedService);
  private readonly sessions = inject(SessionService);
  private readonly leads = inject(LeadService);
  private readonly forms = inject(LeadFormService);
  private readonly consents = inject(ConsentService);
  private readonly outbox = inject(OutboxService);
  private readonly files = inject(FILE_EXPORT);
  private readonly listsConfirmed = inject(ListsConfirmedService);

  /** Offers the file; results in the number of scans it holds, and whether the lists were confirmed. */
  async exportLeads(now = new Date()): Promise<ExportDone> {
    const config = await firstValueFrom(this.deviceConfig.item());
    if (!config) throw new Error(NOT_SIGNED_IN);
    const listsConfirmed = (await firstValueFrom(this.listsConfirmed.confirmedAt$)) !== undefined;
    const [scans, fields, consents, entries, { exportFileName, leadsCsv }] = await Promise.all([
      this.scanned.readAll(),
      firstValueFrom(this.forms.fields),
      this.consents.states(),
      // From the device's store, so entries of a sign-in still being loaded count too.
      this.outbox.entriesOf(config),
      loadCsvWriter(),
    ]);
    const unsent = unsentScans(scans, entries);
    const labels = new Map(this.sessions.items().map((session) => [session.id, session.label]));
    const answers = new Map(this.leads.items().map((lead) => [lead.id, lead.data]));
    const exported: ExportedScan[] = scans.map((scan) => {
      const visitorId = scan.visitor_id.id;
      // The scan id is "<visitor id>:<session id>".
      const sessionId = scan.id.slice(visitorId.length + 1);
      return {
        scan,
        sessionLabel: labels.get(sessionId) ?? '',
        answers: answers.get(visitorId),
        unsent: unsent.get(scan.id),
        consent: consents[visitorId],
      };
    });
    await this.files.offer({
      name: exportFileName(config.event_id, now),
      text: leadsCsv(exported, fields),
      type: CSV_TYPE,
    });
    return { leads: exported.length, listsConfirmed };
  }
}

/** The CSV writer and its library, loaded at the first export rather than with the app. */
async function loadCsvWriter(): Promise<typeof import('./leads-csv')> {
  try {
    return await import('./leads-csv');
  } catch (cause) {
    throw new Error(CSV_WRITER_LOAD_FAILED, { cause });
  }
}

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
import { LeadsViewService, boothLeads, sessionOf, shownScan } from '../booth';
import { BoothScannedService } from '../mirrors/booth-scanned.service';
import { DeviceService } from '../mirrors/device.service';
import { defaultPhoneName } from '../mirrors/phone-name';
import type { Scanned } from '../../entities';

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
 * Hands the lead owner a CSV of the Leads screen's view: this device's scans at the event, or the
 * whole booth's leads, each visitor once; with the answers to each and the phones that scanned. The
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
  private readonly views = inject(LeadsViewService);
  private readonly boothScans = inject(BoothScannedService);
  private readonly devices = inject(DeviceService);

  /** Offers the file; results in the number of scans it holds, and whether the lists were confirmed. */
  async exportLeads(now = new Date()): Promise<ExportDone> {
    const config = await firstValueFrom(this.deviceConfig.item());
    if (!config) throw new Error(NOT_SIGNED_IN);
    const listsConfirmed = (await firstValueFrom(this.listsConfirmed.confirmedAt$)) !== undefined;
    const [own, fields, consents, entries, { exportFileName, leadsCsv }, names, thisName] = await Promise.all(
      [
        this.scanned.readAll(),
        firstValueFrom(this.forms.fields),
        this.consents.states(),
        // From the device's store, so entries of a sign-in still being loaded count too.
        this.outbox.entriesOf(config),
        loadCsvWriter(),
        firstValueFrom(this.devices.names()),
        firstValueFrom(this.devices.phoneName()),
      ],
    );
    const phone = (device: string) =>
      device === config.id ? (thisName ?? '') : (names.get(device) ?? defaultPhoneName(device));
    // The view shown: this phone's scans, or the whole booth's, each visitor once.
    const leads =
      this.views.view() === 'booth'
        ? boothLeads(own, this.boothScans.items(), config.id).map((lead) => ({
            scan: shownScan(lead),
            session: lead.latest.session,
            scannedOn: lead.scans.map((scan) => ({ phone: phone(scan.device), at: scan.created })),
          }))
        : own.map((scan: Scanned) => ({
            scan,
            session: sessionOf(scan),
            scannedOn: [{ phone: phone(config.id), at: scan.created }],
          }));
    const scans = leads.map(({ scan }) => scan);
    const unsent = unsentScans(scans, entries);
    const labels = new Map(this.sessions.items().map((session) => [session.id, session.label]));
    const answers = new Map(this.leads.items().map((lead) => [lead.id, lead.data]));
    const exported: ExportedScan[] = leads.map(({ scan, session, scannedOn }) => ({
      scan,
      sessionLabel: labels.get(session) ?? '',
      answers: answers.get(scan.visitor_id.id),
      unsent: unsent.get(scan.id),
      consent: consents[scan.visitor_id.id],
      scannedOn,
    }));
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

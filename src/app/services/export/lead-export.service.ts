import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FILE_EXPORT } from '../../platform/file-export';
import { ListsConfirmedService } from '../mirrors/lists-confirmed.service';
import { LeadFormService } from '../questionnaire';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { ExportedScansService } from './exported-scans.service';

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
 * Hands the lead owner a CSV of the Leads screen's view, named for the event and day, a column for
 * each question of the event's questionnaire.
 */
@Injectable({ providedIn: 'root' })
export class LeadExportService {
  private readonly deviceConfig = inject(DeviceConfigService);
  private readonly listsConfirmed = inject(ListsConfirmedService);
  private readonly rows = inject(ExportedScansService);
  private readonly forms = inject(LeadFormService);
  private readonly files = inject(FILE_EXPORT);

  /** Offers the file; results in the number of scans it holds, and whether the lists were confirmed. */
  async exportLeads(now = new Date()): Promise<ExportDone> {
    const config = await firstValueFrom(this.deviceConfig.item());
    if (!config) throw new Error(NOT_SIGNED_IN);
    const listsConfirmed = (await firstValueFrom(this.listsConfirmed.confirmedAt$)) !== undefined;
    const [exported, fields, { exportFileName, leadsCsv }] = await Promise.all([
      this.rows.exportedScans(config),
      firstValueFrom(this.forms.fields),
      loadCsvWriter(),
    ]);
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

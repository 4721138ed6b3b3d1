import { formatDate } from '@angular/common';
import { Injectable, LOCALE_ID, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { Scanned } from '../../app/entities';
import { BoothLead, boothLeads, scannedByText, shownScan } from '../../app/services/booth';
import { BoothScannedService } from '../../app/services/mirrors/booth-scanned.service';
import { DeviceService } from '../../app/services/mirrors/device.service';
import { defaultPhoneName } from '../../app/services/mirrors/phone-name';
import { searchScans } from '../../app/services/mirrors/scan-search';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { DeviceConfigService } from '../../app/services/sign-in/device-config.service';
import { LeadsSearch } from './leads-search.view-model';
import type { LeadRow } from './lead-rows';

/** A booth lead as the Leads screen lists it, with the scan its row stands for. */
export interface BoothLeadShown {
  lead: BoothLead;
  scan: Scanned;
}

/**
 * The Leads screen's "Whole booth" view: every phone's leads of the lead owner, each visitor once,
 * that match the text searched for, and who scanned each when. Made with its screen and ended with it.
 */
@Injectable()
export class BoothLeadsViewModel {
  private readonly scans = inject(ScannedService);
  private readonly search = inject(LeadsSearch);
  private readonly locale = inject(LOCALE_ID);
  private readonly listing = toSignal(this.scans.listing(), { requireSync: true });
  private readonly boothListing = toSignal(inject(BoothScannedService).listing(), { requireSync: true });
  private readonly phoneNames = toSignal(inject(DeviceService).names(), {
    initialValue: new Map<string, string>(),
  });
  private readonly config = toSignal(inject(DeviceConfigService).item(), { initialValue: null });

  /** Whether another phone of the booth has scans listed. */
  readonly othersListed = computed(() => this.boothListing().items.length > 0);
  /** The booth's leads that match the text searched for, each visitor once, latest scan first. */
  readonly shown = computed<BoothLeadShown[]>(() => {
    const own = this.listing() && this.scans.items();
    const leads = boothLeads(own, this.boothListing().items, this.config()?.id ?? '');
    const shown = leads.map((lead) => ({ lead, scan: shownScan(lead) }));
    const text = this.search.searchText();
    if (!text) return shown;
    const found = searchScans(
      shown.map(({ scan }) => scan),
      text,
    );
    return found.map((at) => shown[at]);
  });

  /** A booth lead's row: who scanned the visitor when; only this phone's own scan can be taken back. */
  row(row: LeadRow, lead: BoothLead): LeadRow {
    const thisDevice = this.config()?.id;
    const names = this.phoneNames();
    const scannedBy = scannedByText(
      lead,
      (device) => (device === thisDevice ? 'this phone' : (names.get(device) ?? defaultPhoneName(device))),
      (at) => this.timeText(at),
    );
    return { ...row, scannedBy, removable: lead.own !== undefined };
  }

  /** The time of a scan; with its day when it was not today. */
  private timeText(at: Date): string {
    const today = new Date().toDateString() === at.toDateString();
    return formatDate(at, today ? 'HH:mm' : 'MMM d, HH:mm', this.locale);
  }
}

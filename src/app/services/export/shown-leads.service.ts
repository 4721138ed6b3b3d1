import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Scanned } from '../../entities';
import { LeadsViewService, boothLeads, sessionOf, shownScan } from '../booth';
import { BoothScannedService } from '../mirrors/booth-scanned.service';
import { DeviceService } from '../mirrors/device.service';
import { defaultPhoneName } from '../mirrors/phone-name';
import { ScannedService } from '../mirrors/scanned.service';
import type { ExportedScan } from './leads-csv';

/** A lead of the view shown: the scan its row stands for, the session it counts to, who scanned it when. */
export interface ShownLead {
  scan: Scanned;
  session: string;
  scannedOn: ExportedScan['scannedOn'];
}

/**
 * The leads of the Leads screen's view: this phone's scans, or the whole booth's, each visitor
 * once; each with the phones that scanned the visitor and when.
 */
@Injectable({ providedIn: 'root' })
export class ShownLeadsService {
  private readonly scanned = inject(ScannedService);
  private readonly views = inject(LeadsViewService);
  private readonly boothScans = inject(BoothScannedService);
  private readonly devices = inject(DeviceService);

  /** The view's leads as this device (`thisDevice`) keeps them, with every scan it has read. */
  async shownLeads(thisDevice: string): Promise<ShownLead[]> {
    const [own, names, thisName] = await Promise.all([
      this.scanned.readAll(),
      firstValueFrom(this.devices.names()),
      firstValueFrom(this.devices.phoneName()),
    ]);
    const phone = (device: string) =>
      device === thisDevice ? (thisName ?? '') : (names.get(device) ?? defaultPhoneName(device));
    if (this.views.view() !== 'booth') {
      return own.map((scan) => ({
        scan,
        session: sessionOf(scan),
        scannedOn: [{ phone: phone(thisDevice), at: scan.created }],
      }));
    }
    return boothLeads(own, this.boothScans.items(), thisDevice).map((lead) => ({
      scan: shownScan(lead),
      session: lead.latest.session,
      scannedOn: lead.scans.map((scan) => ({ phone: phone(scan.device), at: scan.created })),
    }));
  }
}

import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { leadKey } from '../../cloud/cloud-tree';
import type { Scanned } from '../../entities';
import { CARD_PHOTOS, type CardPhoto } from '../../platform/card-photos';
import { LeadService } from '../mirrors/lead.service';
import { NOT_SIGNED_IN, ScanService } from '../scanning';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { type WalkInDetails, cleanDetails, detailProblems } from './walk-in-details';
import { newWalkInId } from './walk-in-id';

/**
 * Records a visitor added by hand as a badge's visitor is recorded: the visitor (names and company)
 * and the scan through the scan service, then the lead owner's own email, phone and job title with
 * the lead, and the photo of the business card, if one was read, on the device.
 */
@Injectable()
export class WalkInService {
  private readonly scans = inject(ScanService);
  private readonly leads = inject(LeadService);
  private readonly configs = inject(DeviceConfigService);
  private readonly photos = inject(CARD_PHOTOS);

  /** Completes once everything is kept on the device; the outbox sends it. Fails on details the form would refuse. */
  async record(details: WalkInDetails, photo?: CardPhoto): Promise<Scanned> {
    const [problem] = Object.values(detailProblems(details));
    if (problem) throw new Error(problem);
    const config = await firstValueFrom(this.configs.item());
    if (!config) throw new Error(NOT_SIGNED_IN);
    const { firstName, lastName, company, email, phone, jobTitle } = cleanDetails(details);
    const id = newWalkInId();
    const scan = await this.scans.scanVisitor({
      id,
      first: firstName,
      last: lastName,
      company,
      eventId: String(config.event_id),
    });
    const owner = String(config.lead_owner_id);
    if (email || phone || jobTitle) await this.leads.saveContact(id, owner, { email, phone, jobTitle });
    if (photo) await this.photos.keep(leadKey(id, owner), photo);
    return scan;
  }
}

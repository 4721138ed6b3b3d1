import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { leadKey, visitorsPath } from '../../cloud/cloud-tree';
import type { Visitor } from '../../entities';
import { AppLog } from '../../log/app-log';
import { OutboxService } from '../../outbox/outbox.service';
import { CARD_PHOTOS } from '../../platform/card-photos';
import { BoothScannedService } from '../mirrors/booth-scanned.service';
import { LeadService } from '../mirrors/lead.service';
import { ScannedService } from '../mirrors/scanned.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { isWalkInId } from '../walk-ins';
import { ConsentService } from './consent.service';
import { DO_NOT_CONTACT } from './consent-texts';

export const NOT_SIGNED_IN = 'Cannot delete a lead before signing in to an event';

/**
 * Deletes a lead at the visitor's request: the lead owner's answers and the scans of the visitor on
 * every phone of the booth, on the device and in the cloud, and what of them waits in the outbox; a visitor added by
 * hand and not sent yet is not sent, and the photo of their card leaves the device. The consent
 * record stays, with the visitor's objection to being contacted appended to it.
 */
@Injectable()
export class LeadDeletionService {
  private readonly configs = inject(DeviceConfigService);
  private readonly consents = inject(ConsentService);
  private readonly leads = inject(LeadService);
  private readonly scanned = inject(ScannedService);
  private readonly booth = inject(BoothScannedService);
  private readonly outbox = inject(OutboxService);
  private readonly photos = inject(CARD_PHOTOS);
  private readonly log = inject(AppLog);

  /** Completes once every removal is kept on the device; the outbox sends them. */
  async delete(visitor: Pick<Visitor, 'id'>): Promise<void> {
    const config = await firstValueFrom(this.configs.item());
    if (!config) throw new Error(NOT_SIGNED_IN);
    // First: whatever fails after it, the visitor is not contacted again.
    await this.consents.record(visitor.id, DO_NOT_CONTACT, true, 'kept when the lead was deleted');
    await this.leads.remove(visitor.id, config.lead_owner_id);
    const scans =
      (await this.scanned.removeVisitor(visitor.id)) + (await this.booth.removeVisitor(visitor.id));
    if (isWalkInId(visitor.id)) {
      await this.outbox.discard(visitorsPath(config), visitor.id);
      await this.photos.forget(leadKey(visitor.id, config.lead_owner_id));
    }
    this.log.line('deleted', visitor.id, scans);
  }
}

import { Injectable } from '@angular/core';
import { CloudRecord, leadKey, leadsPath, visitorOfLeadKey, withoutId } from '../cloud/cloud-tree';
import { DeviceConfig, Lead } from '../entities';
import { DatabaseService, MirroredList } from './database.service';
import { Answers, answered } from './lead-answers';
import { sameValue } from './own-writes';

/** Mirrors the lead owner's answers; keyed `<visitor>:<owner>` in the cloud and by visitor locally. */
@Injectable({ providedIn: 'root' })
export class LeadService extends DatabaseService<Lead> {
  protected readonly table = Lead;

  /**
   * Saves a visitor's answers for the lead owner, replacing the lead, locally and in the cloud. The
   * record is a copy: the given answers stay as they are.
   */
  saveAnswers(visitorId: string, leadOwnerId: string, answers: Answers): Promise<Lead | undefined> {
    return this.save({
      ...answered(answers),
      lead_owner_id: leadOwnerId,
      id: leadKey(visitorId, leadOwnerId),
    });
  }

  /** `id` may be a lead key; the lead of its visitor. */
  override retrieve(id: string): Promise<Lead | null> {
    return super.retrieve(visitorOfLeadKey(id));
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return {
      path: leadsPath(config),
      query: { orderByChild: 'lead_owner_id', equalTo: config.lead_owner_id },
    };
  }

  protected async saveRecord(data: CloudRecord, lead = new Lead()): Promise<Lead> {
    lead.id = visitorOfLeadKey(data.id);
    lead.data = withoutId(data);
    console.log('lead', lead);
    return this.store.save(lead);
  }

  protected unchanged(lead: Lead, data: CloudRecord): boolean {
    return sameValue(lead.data, withoutId(data));
  }

  /** Listed leads are known by the visitor part of their key. */
  protected override listedId(key: string): string {
    return visitorOfLeadKey(key);
  }
}

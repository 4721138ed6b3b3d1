import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { CloudChild } from '../../cloud/cloud-database';
import { CloudRecord, leadKey, leadsPath, visitorOfLeadKey, withoutId } from '../../cloud/cloud-tree';
import { type LeadContact, contactMembers } from '../../cloud/lead-contact';
import { MemberEdits, applyEdits } from '../../cloud/member-edits';
import { DeviceConfig, Lead } from '../../entities';
import type { OutboxList } from '../../outbox/outbox-lists';
import { CloudClockService } from './cloud-clock.service';
import { DatabaseService, MirroredList } from './database.service';
import { Answers, RECORD_MEMBERS, isEmpty } from './lead-answers';
import { sameValue } from './own-writes';

/** Mirrors the lead owner's answers; keyed `<visitor>:<owner>` in the cloud and by visitor locally. */
@Injectable({ providedIn: 'root' })
export class LeadService extends DatabaseService<Lead> {
  protected readonly table = Lead;
  private readonly clock = inject(CloudClockService);

  /**
   * Saves the answers the person changed (an empty one removes it), edited at `at` (by default now,
   * by the database's clock), locally and in the cloud; the visitor's other answers stay, whichever
   * device gave them. In the cloud each answer keeps the later of two edits, and once the database
   * has acknowledged the change the local lead becomes what it holds. Completes once the change is
   * kept on the device.
   */
  saveAnswers(visitorId: string, leadOwnerId: string, changes: Answers, at?: Date): Promise<Lead> {
    const answers = Object.entries(changes).filter(([member]) => !RECORD_MEMBERS.has(member));
    return this.saveMembers(visitorId, leadOwnerId, Object.fromEntries(answers), at);
  }

  /** Saves the lead owner's own contact details of the visitor beside the answers, as answers are saved. */
  saveContact(visitorId: string, leadOwnerId: string, contact: LeadContact, at?: Date): Promise<Lead> {
    return this.saveMembers(visitorId, leadOwnerId, contactMembers(contact), at);
  }

  private async saveMembers(
    visitorId: string,
    leadOwnerId: string,
    changes: Answers,
    at: Date | undefined,
  ): Promise<Lead> {
    const list = this.ref();
    if (!list) throw new Error('Cannot save answers before signing in to an event');
    const editedAt = (at ?? (await this.clock.now())).getTime();
    const key = leadKey(visitorId, leadOwnerId);
    const changed = Object.keys(changes);
    const edits: MemberEdits = {
      members: {
        ...Object.fromEntries(
          changed.map((member) => [
            member,
            isEmpty(changes[member]) ? null : structuredClone(changes[member]),
          ]),
        ),
        lead_owner_id: leadOwnerId,
      },
      edited: Object.fromEntries(changed.map((member) => [member, editedAt])),
    };
    const local = await this.retrieve(visitorId);
    const shown = applyEdits(local?.data, edits);
    await list.update(key, edits, shown);
    const saved = await this.saveRecord({ ...shown, id: key }, local ?? undefined);
    if (this.ref() === list) this.listOwnRecord(saved);
    return saved;
  }

  /**
   * Deletes the lead owner's answers and contact details of the visitor, locally and in the cloud;
   * an unsent change of them is replaced by the removal. Completes once the removal is kept.
   */
  remove(visitorId: string, leadOwnerId: string): Promise<void> {
    return this.removeOwnRecord(leadKey(visitorId, leadOwnerId));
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
    this.log.line('lead', lead);
    return this.store.save(lead);
  }

  protected unchanged(lead: Lead, data: CloudRecord): boolean {
    return sameValue(lead.data, withoutId(data));
  }

  /**
   * Once the database has acknowledged an update of answers, the lead becomes what the database
   * holds: another device's later edit of an answer may have been kept.
   */
  protected override acknowledgedChildren(list: OutboxList): Observable<CloudChild> {
    return list.acknowledged();
  }

  /** Listed leads are known by the visitor part of their key. */
  protected override listedId(key: string): string {
    return visitorOfLeadKey(key);
  }
}

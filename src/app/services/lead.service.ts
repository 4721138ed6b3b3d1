import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { CLOUD_DATABASE, CloudDatabase, CloudList } from '../cloud/cloud-database';
import { CloudRecord, leadsPath, visitorOfLeadKey, withoutId } from '../cloud/cloud-tree';
import { DeviceConfig, Lead } from '../entities';
import { DatabaseService } from './database.service';
import { DeviceConfigService } from './device-config.service';
import { LocalStore } from '../store/local-store.service';

/** Mirrors the lead owner's answers; keyed `<visitor>:<owner>` in the cloud and by visitor locally. */
@Injectable({ providedIn: 'root' })
export class LeadService extends DatabaseService<Lead> {
  readonly leadItems: Lead[] = [];
  protected readonly table = Lead;
  private leadRef?: CloudList;

  constructor(
    store: LocalStore,
    @Inject(CLOUD_DATABASE) cloud: CloudDatabase,
    deviceConfig: DeviceConfigService,
    errors: ErrorHandler,
  ) {
    super(store, cloud, errors);
    this.follow(deviceConfig.item());
  }

  ref(): CloudList | undefined {
    return this.leadRef;
  }

  items(): Lead[] {
    return this.leadItems;
  }

  /** `id` may be a lead key; the lead of its visitor. */
  override retrieve(id: string): Promise<Lead | null> {
    return super.retrieve(visitorOfLeadKey(id));
  }

  protected async bind(config: DeviceConfig): Promise<void> {
    const path = leadsPath(config);
    console.log('node', path);
    this.leadRef = this.cloud.list(path, { orderByChild: 'lead_owner_id', equalTo: config.lead_owner_id });
    await this.init();
  }

  protected async saveRecord(data: CloudRecord, lead = new Lead()): Promise<Lead> {
    lead.id = visitorOfLeadKey(data.id);
    lead.data = withoutId(data);
    console.log('lead', lead);
    return this.store.save(lead);
  }

  /** Listed leads are known by the visitor part of their key. */
  protected override listedId(key: string): string {
    return visitorOfLeadKey(key);
  }
}

import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { CloudRecord, visitorsPath } from '../cloud/cloud-tree';
import { DeviceConfig, Visitor } from '../entities';
import { DatabaseService, MirroredList } from './database.service';

/** Mirrors the event's visitor list, shared by every device and lead owner of the event. */
@Injectable({ providedIn: 'root' })
export class VisitorService extends DatabaseService<Visitor> {
  protected readonly table = Visitor;
  // The event's tens of thousands of visitors come after the booth's few scans, sessions and leads.
  protected override readonly asksLast = true;
  private readonly loadedFor = new BehaviorSubject<DeviceConfig | null>(null);

  /** The configuration whose visitors have finished their first load; none while a load is under way. */
  loadedConfig(): Observable<DeviceConfig | null> {
    return this.loadedFor.asObservable();
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return { path: visitorsPath(config) };
  }

  protected override async bind(config: DeviceConfig): Promise<boolean> {
    this.loadedFor.next(null);
    const loaded = await super.bind(config);
    if (loaded) this.loadedFor.next(config);
    return loaded;
  }

  protected override unbind(): void {
    super.unbind();
    this.loadedFor.next(null);
  }

  // Not async: the store's promise is handed on as it is, without another per-record promise.
  protected saveRecord(data: CloudRecord, item = new Visitor()): Promise<Visitor> {
    return this.store.save(fill(item, data));
  }

  /** The event's tens of thousands of visitors are saved with one promise rather than one each. */
  protected override saveRecords(records: CloudRecord[]): Promise<PromiseSettledResult<Visitor>[]> {
    return this.store.saveAll(records.map((data) => fill(new Visitor(), data)));
  }
}

function fill(item: Visitor, data: CloudRecord): Visitor {
  item.id = data.id;
  item.first = data['first'] as string;
  item.last = data['last'] as string;
  item.company = data['company'] as string;
  item.synced = true;
  return item;
}

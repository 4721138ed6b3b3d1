import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { CloudRecord, visitorsPath } from '../../cloud/cloud-tree';
import { DeviceConfig, Visitor } from '../../entities';
import { readRows } from '../../store/scan-rows';
import { DatabaseService, MirroredList, SaveStep } from './database.service';
import type { Kept } from './mirror-sign-in';

/** Mirrors the event's visitor list, shared by every device and lead owner of the event. */
@Injectable({ providedIn: 'root' })
export class VisitorService extends DatabaseService<Visitor> {
  protected readonly table = Visitor;
  // The event's tens of thousands of visitors come after the booth's few scans, sessions and leads.
  protected override readonly asksLast = true;
  // Compared with the cloud's once that has arrived: the screens do not list visitors.
  protected override readonly listsKept = false;

  /** The configuration whose visitors have finished their first load; none while a load is under way. */
  loadedConfig(): Observable<DeviceConfig | null> {
    return this.confirmed();
  }

  /**
   * What the table kept of the event's visitors for this sign-in, before its first load, and whether
   * it is the whole list: an earlier first load filled the table. Read once, and compared with the
   * first load when it comes.
   */
  kept(config: DeviceConfig): Promise<Kept<Visitor>> {
    return this.keptOf(config);
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return { path: visitorsPath(config) };
  }

  // Not async: the store's promise is handed on as it is, without another per-record promise.
  protected saveRecord(data: CloudRecord, item = new Visitor()): Promise<Visitor> {
    return this.store.save(fill(item, data));
  }

  protected unchanged(visitor: Visitor, data: CloudRecord): boolean {
    return (
      visitor.first === data['first'] && visitor.last === data['last'] && visitor.company === data['company']
    );
  }

  /** Read as plain rows: tens of thousands of them. */
  protected override readKept(): Promise<Visitor[]> {
    return this.store.run(async (dataSource) =>
      (await readRows(dataSource, 'SELECT "id", "first", "last", "company" FROM "visitor"', [])).map((row) =>
        fill(new Visitor(), row as CloudRecord),
      ),
    );
  }

  /** The event's tens of thousands of visitors are saved with one promise rather than one each. */
  protected override saveRecords(
    steps: readonly SaveStep<Visitor>[],
  ): Promise<PromiseSettledResult<Visitor>[]> {
    return this.store.saveAll(steps.map(({ data, into }) => fill(into ?? new Visitor(), data)));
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

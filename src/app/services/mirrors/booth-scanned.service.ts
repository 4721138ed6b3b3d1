import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, filter, firstValueFrom, map } from 'rxjs';
import { CloudRecord, readDateTime } from '../../cloud/cloud-tree';
import { BoothScan, DeviceConfig, Visitor } from '../../entities';
import type { OutboxLists } from '../../outbox/outbox-lists';
import { entityOf, readRows } from '../../store/scan-rows';
import { BoothPhones, BoothScanLists, boothListPath } from './booth-lists';
import { DatabaseService, MirroredList } from './database.service';
import { DeviceService } from './device.service';
import { VisitorService } from './visitor.service';

/**
 * Mirrors the scans of the lead owner's other phones at the event, as their own lists hold them,
 * each read with its visitor; newest first. Kept for the sign-in like this phone's scans, so the
 * whole booth shows offline after a restart.
 */
@Injectable({ providedIn: 'root' })
export class BoothScannedService extends DatabaseService<BoothScan> {
  protected readonly table = BoothScan;
  private readonly visitors = inject(VisitorService);
  private readonly devices = inject(DeviceService);
  private readonly phones: BoothPhones = {
    loaded: async (config) => {
      await firstValueFrom(this.devices.confirmed().pipe(filter((loaded) => loaded === config)));
      return this.devices.items().map((device) => device.id);
    },
    ids: () => this.devices.listing().pipe(map(({ items }) => items.map((device) => device.id))),
  };

  /** Scans are read with their visitors, so a binding waits until the event's visitors have loaded. */
  protected override signIns(): Observable<DeviceConfig | null> {
    return combineLatest([this.deviceConfigs.item(), this.visitors.loadedConfig()]).pipe(
      map(([config, visitorsOf]) => (config && config === visitorsOf ? config : null)),
    );
  }

  /** This phone writes nothing into the other phones' lists. */
  override restoreUnsent(): Promise<void> {
    return Promise.resolve();
  }

  /** Takes the other phones' scans of a visitor out, in the cloud too, as a deleted lead asks; results in how many. */
  async removeVisitor(visitorId: string): Promise<number> {
    const scans = this.items().filter((scan) => scan.visitor_id.id === visitorId);
    for (const scan of scans) await this.removeOwnRecord(scan.id);
    return scans.length;
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return {
      path: boothListPath(config),
      open: (cloud: OutboxLists) => new BoothScanLists(cloud, config, this.phones),
    };
  }

  protected async saveRecord(data: CloudRecord, item = new BoothScan()): Promise<BoothScan | undefined> {
    const visitorId = data['visitorId'];
    if (typeof visitorId !== 'string') return undefined;
    item.id = data.id;
    item.device = data.id.slice(0, data.id.indexOf('/'));
    item.session = String(data['session'] ?? '');
    item.created = readDateTime(data, 'created');
    // Another phone may have scanned a visitor this one has not got yet.
    const visitor =
      this.visitors.listed(visitorId) ??
      (await this.storedVisitor(visitorId)) ??
      (await this.visitors.fetch(visitorId));
    if (!visitor) return undefined;
    item.visitor_id = { id: visitorId } as Visitor;
    await this.store.save(item);
    item.visitor_id = visitor;
    return item;
  }

  protected unchanged(scan: BoothScan, data: CloudRecord): boolean {
    return (
      scan.created.getTime() === readDateTime(data, 'created').getTime() &&
      scan.visitor_id?.id === data['visitorId'] &&
      scan.session === String(data['session'] ?? '')
    );
  }

  protected override get order(): (a: BoothScan, b: BoothScan) => number {
    return (a, b) => b.created.getTime() - a.created.getTime();
  }

  /**
   * The kept scans with their stored visitors; one whose visitor the store lost is not listed. Read
   * as plain rows: the booth's other phones hold thousands, which TypeORM's joining of rows into
   * entities would take longer to read than this phone's own.
   */
  protected override readKept(): Promise<BoothScan[]> {
    return this.store.run(async (dataSource) => {
      const query = dataSource
        .getRepository(BoothScan)
        .createQueryBuilder('scan')
        .innerJoinAndSelect('scan.visitor_id', 'visitor');
      const [sql, parameters] = query.getQueryAndParameters();
      const scan = entityOf<BoothScan>(dataSource, dataSource.getMetadata(BoothScan), 'scan');
      const visitor = entityOf<Visitor>(dataSource, dataSource.getMetadata(Visitor), 'visitor');
      return (await readRows(dataSource, sql, parameters)).map((row) =>
        Object.assign(scan(row), { visitor_id: visitor(row) }),
      );
    });
  }

  protected override listedTogether(scans: readonly BoothScan[]): void {
    // A scan shows its visitor as the visitor mirror lists it, so that a change of names reaches it.
    for (const scan of scans) {
      const visitor = this.visitors.listed(scan.visitor_id.id);
      if (visitor) scan.visitor_id = visitor;
    }
  }

  private storedVisitor(id: string): Promise<Visitor | null> {
    return this.store.run((dataSource) => dataSource.getRepository(Visitor).findOneBy({ id }));
  }
}

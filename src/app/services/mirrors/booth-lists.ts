import { EMPTY, Observable, distinct, map, mergeMap, throwError } from 'rxjs';
import type { CloudChange, CloudChild, CloudPage } from '../../cloud/cloud-database';
import { phoneScannedPath } from '../../cloud/cloud-tree';
import { boothScanId } from '../../entities/booth-scan';
import type { DeviceConfig } from '../../entities';
import type { OutboxList, OutboxLists } from '../../outbox/outbox-lists';

const NOT_WRITTEN = "Another phone's scans cannot be written from this one";
const READ_WHOLE = "The booth's scan lists are read whole, each phone's at once";

/** The booth's registry as the other phones' lists follow it. */
export interface BoothPhones {
  /** The device config ids in the registry once its first load for `config` is in. */
  loaded(config: DeviceConfig): Promise<readonly string[]>;
  /** Every device config id in the registry, now and after each change. */
  ids(): Observable<readonly string[]>;
}

/** What the other phones' lists go by in log lines: the scan lists of any device of the lead owner. */
export function boothListPath(config: DeviceConfig): string {
  return phoneScannedPath(config, `*:${config.lead_owner_id}`);
}

/**
 * The scan lists of the lead owner's other phones at the event, read as one list whose keys are
 * `<device config id>/<scan id>`: its first load holds the lists of the phones the registry has
 * then, and each phone entered later is listened to as it appears, its scans announced as added.
 * This phone only reads them, but for taking a scan out when its lead is deleted.
 */
export class BoothScanLists implements OutboxList {
  readonly path: string;
  private readonly opened = new Map<string, OutboxList>();

  constructor(
    private readonly cloud: OutboxLists,
    private readonly config: DeviceConfig,
    private readonly phones: BoothPhones,
  ) {
    this.path = boothListPath(config);
  }

  async first(): Promise<CloudChild[]> {
    const ids = (await this.phones.loaded(this.config)).filter((id) => this.isOther(id));
    const lists = await Promise.all(
      ids.map(async (id) =>
        (await this.listOf(id).first()).map(({ key, value }) => ({ key: boothScanId(id, key), value })),
      ),
    );
    return lists.flat();
  }

  release(): void {
    this.opened.forEach((list) => list.release());
    this.opened.clear();
  }

  changes(): Observable<CloudChange> {
    return this.phones.ids().pipe(
      mergeMap((ids) => ids.filter((id) => this.isOther(id))),
      distinct(),
      mergeMap((id) =>
        this.listOf(id)
          .changes()
          .pipe(map((change) => ({ ...change, key: boothScanId(id, change.key) }))),
      ),
    );
  }

  // The mirror reads them with `first()` and `changes()`: one phone's list is a few thousand scans.
  page(): Promise<CloudPage> {
    return Promise.reject(new Error(READ_WHOLE));
  }

  child(): Promise<CloudChild | undefined> {
    return Promise.reject(new Error(READ_WHOLE));
  }

  changesAfter(): Observable<CloudChange> {
    return throwError(() => new Error(READ_WHOLE));
  }

  /** Only a removal: a deleted lead leaves every phone of the booth. */
  set(key: string, value: unknown): Promise<void> {
    const split = key.indexOf('/');
    const device = key.slice(0, split);
    if (value !== null || split < 0 || !this.isOther(device)) return Promise.reject(new Error(NOT_WRITTEN));
    return this.listOf(device).set(key.slice(split + 1), null);
  }

  update(): Promise<void> {
    return Promise.reject(new Error(NOT_WRITTEN));
  }

  acknowledged(): Observable<CloudChild> {
    return EMPTY;
  }

  /** This phone writes nothing into the others' lists. */
  unsent(): Promise<CloudChild[]> {
    return Promise.resolve([]);
  }

  private isOther(id: string): boolean {
    return id !== this.config.id && id.endsWith(`:${this.config.lead_owner_id}`);
  }

  private listOf(id: string): OutboxList {
    let list = this.opened.get(id);
    if (!list) {
      list = this.cloud.list(phoneScannedPath(this.config, id));
      this.opened.set(id, list);
    }
    return list;
  }
}

import type { CloudRecord } from '../../cloud/cloud-tree';
import type { MirrorList } from './mirror-list';
import type { OwnWrites } from './own-writes';

/** What a mirror's collaborators need of it: its list, its own writes, its table's records. */
export interface MirrorHost<T extends { id: string }> {
  readonly list: MirrorList<T>;
  readonly ownWrites: OwnWrites<T>;
  readonly tableName: string;
  /** The id a listed record has for a cloud child. */
  listedId(key: string, value: unknown): string;
  saveRecord(data: CloudRecord, item?: T): Promise<T | undefined>;
  saveRecords(records: CloudRecord[]): Promise<PromiseSettledResult<T | undefined>[]>;
  /** Whether the record holds what the cloud record says already, so that nothing is written. */
  unchanged(record: T, data: CloudRecord): boolean;
  deleteRows(ids: string[]): Promise<void>;
  /** Runs when records were listed together, before they are published. */
  loadDone(): void;
  fail(error: unknown): void;
}

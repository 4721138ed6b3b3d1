import type { CloudList, WriteContext } from '../../cloud/cloud-database';
import { CloudRecord, cloudKey } from '../../cloud/cloud-tree';
import type { MirrorHost } from './mirror-host';

/**
 * Writes a record through `list` (`value` being what the cloud gets of `data`), and lists it once the outbox has kept the write: a new record is
 * saved locally first; a listed one (`rec`) is brought up to date locally after. The write's change
 * event is known as the app's own and saves nothing again. Not listed when `stillCurrent` says
 * the sign-in changed meanwhile.
 */
export async function writeThrough<T extends { id: string }>(
  host: MirrorHost<T>,
  list: CloudList,
  data: CloudRecord,
  value: Record<string, unknown>,
  rec: T | undefined,
  context: (record: T | undefined) => WriteContext | undefined,
  stillCurrent: () => boolean,
): Promise<T | undefined> {
  const key = cloudKey(data.id);
  const record = rec ?? (await host.saveRecord(data));
  if (record) host.ownWrites.note(key, value, record);
  try {
    await list.set(key, value, context(record));
  } catch (error) {
    host.ownWrites.forget(key);
    throw error;
  }
  if (rec) await host.saveRecord(data, rec);
  if (record && stillCurrent()) listOwn(host, record);
  return record;
}

/** Lists a record the app wrote itself, first; the count changes only for one not listed yet. */
export function listOwn<T extends { id: string }>({ list }: MirrorHost<T>, record: T): void {
  const added = !list.has(record.id);
  list.add(record, 'first');
  list.publish();
  if (added) list.publishCount();
}

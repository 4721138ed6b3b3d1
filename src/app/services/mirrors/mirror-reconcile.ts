import type { CloudChild } from '../../cloud/cloud-database';
import { CloudRecord, readChild } from '../../cloud/cloud-tree';
import type { MirrorHost } from './mirror-host';

/**
 * Replaces what a mirror lists with the children of its first load: a kept record the cloud holds
 * unchanged stays as it is, a changed or new one is saved, and one the cloud no longer has is
 * removed, from the list and the table. Records listed meanwhile by the app's own writes stay.
 * `kept` is what the table held for this sign-in. How many rows were written or deleted; none
 * when the binding was replaced meanwhile.
 */
export async function reconcile<T extends { id: string }>(
  target: MirrorHost<T>,
  children: CloudChild[],
  kept: ReadonlyMap<string, T>,
  isCurrent: () => boolean,
): Promise<number | undefined> {
  const { list, tableName } = target;
  const inCloud = new Set<string>();
  const toSave: CloudRecord[] = [];
  const unchanged: T[] = [];
  for (const { key, value } of children) {
    const id = target.listedId(key, value);
    const data = readChild(key, value);
    inCloud.add(id);
    const record = kept.get(id);
    if (record && target.unchanged(record, data)) unchanged.push(record);
    else toSave.push(data);
  }
  const saved = toSave.length > 0 ? await target.saveRecords(toSave) : [];
  if (!isCurrent()) return undefined;
  const gone = [...kept.keys()].filter((id) => !inCloud.has(id));
  for (const id of gone) {
    const removed = list.remove(id);
    if (removed) console.log('removed', removed);
  }
  if (gone.length > 0) await target.deleteRows(gone).catch((error) => target.fail(error));
  for (const record of unchanged) list.add(record, 'last');
  saved.forEach((outcome, index) => {
    if (outcome.status === 'rejected')
      console.log('nothing', tableName, toSave[index], String(outcome.reason));
    else if (outcome.value) list.add(outcome.value, 'last');
    else console.log('nothing', tableName, toSave[index]);
  });
  return toSave.length + gone.length;
}

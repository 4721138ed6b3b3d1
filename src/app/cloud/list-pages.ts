import {
  DataSnapshot,
  DatabaseReference,
  get,
  limitToFirst,
  orderByKey,
  query,
  startAfter,
} from 'firebase/database';
import { CloudChild, cloudFailure } from './cloud-database';
import { compareKeys } from './cloud-tree';
import type { RestReads } from './rest-reads';

/** Up to `limit` children of the list at `path` after the key `after`, in key order, read over REST. */
export async function restPage(
  rest: RestReads,
  path: string,
  after: string | undefined,
  limit: number,
): Promise<CloudChild[]> {
  const query: Record<string, string> = { orderBy: JSON.stringify('$key'), limitToFirst: String(limit) };
  if (after !== undefined) query['startAfter'] = JSON.stringify(after);
  const value = (await rest.get(path, query)) as Record<string, unknown> | null;
  // A JSON object's members come in no set order.
  return Object.entries(value ?? {})
    .map(([key, child]) => ({ key, value: child }))
    .sort((a, b) => compareKeys(a.key, b.key));
}

/** The same page read once through the client, over its socket; nothing of it stays in the client. */
export async function clientPage(
  list: DatabaseReference,
  path: string,
  after: string | undefined,
  limit: number,
): Promise<CloudChild[]> {
  const from = after === undefined ? [] : [startAfter(after)];
  try {
    return childrenOf(await get(query(list, orderByKey(), ...from, limitToFirst(limit))));
  } catch (error) {
    throw cloudFailure('read', path, error);
  }
}

/** The children of a snapshot, in its order. */
export function childrenOf(snapshot: DataSnapshot): CloudChild[] {
  const children: CloudChild[] = [];
  snapshot.forEach((item) => {
    children.push({ key: item.key as string, value: item.val() });
  });
  return children;
}

import { Observable, map, merge } from 'rxjs';
import type { CloudChange, CloudChild } from '../../cloud/cloud-database';
import { type CloudRecord, readChild } from '../../cloud/cloud-tree';
import type { OwnWrites } from './own-writes';

/** A cloud record to save: into the listed record it changes, if any; listed once saved, or not. */
export interface SaveStep<T> {
  readonly data: CloudRecord;
  readonly into?: T;
  readonly listed: boolean;
}

/**
 * What a first load or a cloud change asks of a mirror, which alone applies it: records to list as
 * they stand, cloud records to save, and the ids of records to take off the list and out of the table.
 */
export interface MirrorPlan<T> {
  readonly list: readonly T[];
  readonly save: readonly SaveStep<T>[];
  readonly delete: readonly string[];
}

/** How a mirror's records meet the cloud's children. */
export interface MirrorRules<T> {
  /** The id a listed record has for a cloud child. */
  listedId(key: string, value: unknown): string;
  /** Whether a record holds what the cloud record says already, so that nothing is written. */
  unchanged(record: T, data: CloudRecord): boolean;
}

const NOTHING: MirrorPlan<never> = { list: [], save: [], delete: [] };

/**
 * One part of the first load, which replaces what the mirror lists: a known record (kept by the
 * table for this sign-in, or listed by an earlier part) that the cloud holds unchanged is listed
 * as it is; a changed or new one is saved. Each child's id is added to `seen`, so that what the
 * cloud no longer has is known once every part is in (`unseen`).
 */
export function planFirstLoad<T>(
  children: readonly CloudChild[],
  known: (id: string) => T | undefined,
  rules: MirrorRules<T>,
  seen: Set<string>,
): MirrorPlan<T> {
  const list: T[] = [];
  const save: SaveStep<T>[] = [];
  for (const { key, value } of children) {
    const id = rules.listedId(key, value);
    const data = readChild(key, value);
    seen.add(id);
    const record = known(id);
    if (record && rules.unchanged(record, data)) list.push(record);
    else save.push({ data, into: record, listed: true });
  }
  return { list, save, delete: [] };
}

/** The ids of the kept records that no part of the first load brought: the cloud no longer has them. */
export function unseen<T>(kept: ReadonlyMap<string, T>, seen: ReadonlySet<string>): string[] {
  return [...kept.keys()].filter((id) => !seen.has(id));
}

/**
 * One change event of the cloud list. A child added, changed or removed by someone else is saved
 * or deleted; the echo of the app's own write, whose record is saved already, is only listed. A
 * change of a record the mirror does not list is saved without listing it. Decided without a wait:
 * opening the stream announces every child already listed, tens of thousands at once.
 */
export function planChange<T>(
  { kind, key, value }: CloudChange,
  listed: { get(id: string): T | undefined },
  ownWrites: OwnWrites<T>,
  rules: MirrorRules<T>,
): MirrorPlan<T> {
  const id = rules.listedId(key, value);
  const record = listed.get(id);
  const own = ownWrites.take({ kind, key, value });
  if (kind === 'child_added' && record) return NOTHING;
  if (own) return kind === 'child_added' || record ? { ...NOTHING, list: [own] } : NOTHING;
  if (kind === 'child_removed') return record ? { ...NOTHING, delete: [id] } : NOTHING;
  const listedOnceSaved = kind === 'child_added' || record !== undefined;
  return { ...NOTHING, save: [{ data: readChild(key, value), into: record, listed: listedOnceSaved }] };
}

/**
 * A child as the database holds it once it acknowledged the app's own update, which may keep
 * another device's later edit: saved into the listed record, which stays where it is.
 */
export function planAcknowledged<T>(
  { key, value }: CloudChild,
  listed: { get(id: string): T | undefined },
  rules: MirrorRules<T>,
): MirrorPlan<T> {
  const record = listed.get(rules.listedId(key, value));
  return { ...NOTHING, save: [{ data: readChild(key, value), into: record, listed: record !== undefined }] };
}

/**
 * The records a first load's saves made, in turn, and for each cloud record that made none what a
 * log line names: the record, and the reason where its save failed.
 */
export function savedRecords<T>(
  steps: readonly SaveStep<T>[],
  outcomes: readonly PromiseSettledResult<T | undefined>[],
): { records: T[]; nothing: unknown[][] } {
  const records: T[] = [];
  const nothing: unknown[][] = [];
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled' && outcome.value) records.push(outcome.value);
    else if (outcome.status === 'rejected') nothing.push([steps[index].data, String(outcome.reason)]);
    else nothing.push([steps[index].data]);
  });
  return { records, nothing };
}

/**
 * The plans of a binding's streams, each made as its event arrives: the list's change events, and
 * the children it acknowledged. A removal in the cloud is counted, whether or not it was listed.
 */
export function changePlans<T>(
  changes: Observable<CloudChange>,
  acknowledged: Observable<CloudChild>,
  listed: { get(id: string): T | undefined },
  ownWrites: OwnWrites<T>,
  rules: MirrorRules<T>,
): Observable<{ plan: MirrorPlan<T>; counted: boolean }> {
  return merge(
    changes.pipe(
      map((change) => ({
        plan: planChange(change, listed, ownWrites, rules),
        counted: change.kind === 'child_removed',
      })),
    ),
    acknowledged.pipe(map((child) => ({ plan: planAcknowledged(child, listed, rules), counted: false }))),
  );
}

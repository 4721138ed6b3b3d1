import { InjectionToken } from '@angular/core';
import type { TreeConfig } from '../cloud/cloud-tree';
import type { CloudChild } from '../cloud/cloud-database';
import { type MemberEdits, applyEdits } from '../cloud/member-edits';

/** The sign-in a write was made under; an entry is only ever sent under the same one. */
export interface OutboxClaims {
  environment: string;
  event_id: string;
  lead_owner_id: string;
  /** The device configuration id, `<device>:<lead owner>`. */
  config_id: string;
}

/** A cloud write as the caller asked for it. */
export interface OutboxWrite {
  claims: OutboxClaims;
  /** The cloud list written to. */
  list: string;
  key: string;
  /** The child as the device shows it until the database has it. */
  value: unknown;
  /** An update of some members, which is what is sent; without it the child is replaced. */
  edits?: MemberEdits;
  /** What replaces the child, where the device shows more than it sends; without it `value`. */
  sent?: unknown;
}

/** A kept write: `id` names the sign-in and the cloud path, `seq` orders the writes. */
export interface OutboxEntry extends OutboxWrite {
  id: string;
  seq: number;
  /** The database's reason for refusing the write; absent while it is pending. */
  refused?: string;
}

/**
 * Where the device keeps its unsent cloud writes. Every method resolves once the change is durable.
 * A write to a path that already has an entry of the same sign-in replaces it, with a new `seq`
 * (an update is merged with an unsent one by the service before it is put).
 */
export interface OutboxStore {
  put(write: OutboxWrite): Promise<OutboxEntry>;
  /**
   * The entries of the sign-in's lead owner at its event, oldest first, whichever device id they
   * were made under: one the device has since lost must not strand them.
   */
  entries(claims: OutboxClaims): Promise<OutboxEntry[]>;
  /** Removes the entry unless a later write replaced it; true when it was removed. */
  remove(entry: Pick<OutboxEntry, 'id' | 'seq'>): Promise<boolean>;
  /** Sets (or with undefined clears) the refusal of the entry unless a later write replaced it. */
  markRefused(entry: Pick<OutboxEntry, 'id' | 'seq'>, reason: string | undefined): Promise<boolean>;
}

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OutboxStore');

export function claimsOf(config: TreeConfig): OutboxClaims {
  return {
    environment: config.environment,
    event_id: config.event_id,
    lead_owner_id: config.lead_owner_id,
    config_id: config.id,
  };
}

export function claimsKey(claims: OutboxClaims): string {
  return JSON.stringify([claims.environment, claims.event_id, claims.lead_owner_id, claims.config_id]);
}

/** The lead owner at an event, whom an entry may be sent for whatever device id it names. */
export function ownerKey(claims: OutboxClaims): string {
  return JSON.stringify([claims.environment, claims.event_id, claims.lead_owner_id]);
}

/** What an entry sends when it replaces its child. */
export function sentValue(entry: Pick<OutboxWrite, 'value' | 'sent'>): unknown {
  return entry.sent === undefined ? entry.value : entry.sent;
}

/** A scan's entry as earlier versions kept it: the value sent, and its visitor's names beside it. */
interface EarlierEntry {
  context?: { visitor?: Record<string, unknown> };
}

/**
 * An entry as this version reads it. Earlier versions kept a scan's names in `context`, beside the
 * value sent: they become part of the value shown, and the value sent stays as it was.
 */
export function readEntry(kept: OutboxEntry): OutboxEntry {
  const { context, ...entry } = kept as OutboxEntry & EarlierEntry;
  const names = context?.visitor;
  if (!names || entry.edits || typeof entry.value !== 'object' || entry.value === null) return entry;
  return { ...entry, value: { ...names, ...entry.value }, sent: entry.value };
}

/**
 * The list an entry writes, as the current sign-in names it: a device's own list (its scans) written
 * under an earlier device id of the same lead owner is the current device's list of them.
 */
export function listNow(entry: Pick<OutboxEntry, 'list' | 'claims'>, claims: OutboxClaims): string {
  const earlier = `/${entry.claims.config_id}`;
  if (!entry.list.endsWith(earlier)) return entry.list;
  return `${entry.list.slice(0, -earlier.length)}/${claims.config_id}`;
}

export function entryId(write: Pick<OutboxWrite, 'claims' | 'list' | 'key'>): string {
  return `${claimsKey(write.claims)} ${write.list}/${write.key}`;
}

/**
 * The children of a list as the device last wrote them: an unsent write replaces the cloud's older
 * value, or adds the child the cloud does not have yet; an unsent update is made of the cloud's value;
 * an unsent removal (a write of none) takes the child out.
 */
export function asWritten(children: CloudChild[], unsent: OutboxEntry[]): CloudChild[] {
  if (unsent.length === 0) return children;
  const byKey = new Map(children.map((child) => [child.key, child]));
  for (const entry of unsent) {
    const held = byKey.get(entry.key);
    const value = entry.edits && held ? applyEdits(held.value, entry.edits) : structuredClone(entry.value);
    if (value === null) byKey.delete(entry.key);
    else byKey.set(entry.key, { key: entry.key, value });
  }
  return [...byKey.values()];
}

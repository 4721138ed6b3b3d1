import { InjectionToken } from '@angular/core';
import type { WriteContext } from '../cloud/cloud-database';
import type { TreeConfig } from '../cloud/cloud-tree';
import type { MemberEdits } from '../cloud/member-edits';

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
  /** An update of some members, which is what is sent; without it `value` replaces the child. */
  edits?: MemberEdits;
  context?: WriteContext;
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

export function entryId(write: Pick<OutboxWrite, 'claims' | 'list' | 'key'>): string {
  return `${claimsKey(write.claims)} ${write.list}/${write.key}`;
}

import type { OutboxEntry } from '../../app/outbox/outbox-entry';
import { entryLead } from '../../app/outbox/outbox-kinds';

/** Whether a lead's writes have reached the database: all sent, some waiting, or one refused. */
export type DeliveryState = { kind: 'sent' } | { kind: 'waiting' } | { kind: 'refused'; reason: string };

export const SENT: DeliveryState = { kind: 'sent' };
const WAITING: DeliveryState = { kind: 'waiting' };

/**
 * Each visitor with a write not in the database yet, and how it stands: a refusal outweighs
 * writes that wait, as only the person can do something about it.
 */
export function deliveryByVisitor(entries: readonly OutboxEntry[]): ReadonlyMap<string, DeliveryState> {
  const states = new Map<string, DeliveryState>();
  for (const entry of entries) {
    const visitor = entryLead(entry);
    if (visitor === undefined || states.get(visitor)?.kind === 'refused') continue;
    states.set(visitor, entry.refused === undefined ? WAITING : { kind: 'refused', reason: entry.refused });
  }
  return states;
}

/** How many visitors have writes that wait for the network, and how many have one refused. */
export function deliveryCounts(states: ReadonlyMap<string, DeliveryState>): {
  waiting: number;
  refused: number;
} {
  let waiting = 0;
  let refused = 0;
  for (const state of states.values()) {
    if (state.kind === 'waiting') waiting++;
    else if (state.kind === 'refused') refused++;
  }
  return { waiting, refused };
}

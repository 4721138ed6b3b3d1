import type { Scanned } from '../../entities';
import type { OutboxEntry } from '../../outbox/outbox-entry';
import { entryKind, entryLead } from '../../outbox/outbox-kinds';
import type { UnsentState } from './leads-csv';

/**
 * For each scan with a write still on the device (the scan itself, its visitor or the visitor's
 * answers), whether one of them was refused, and the first reason given.
 */
export function unsentScans(scans: Scanned[], entries: OutboxEntry[]): Map<string, UnsentState> {
  const byScan = new Map<string, OutboxEntry[]>();
  const byVisitor = new Map<string, OutboxEntry[]>();
  for (const entry of entries) {
    const kind = entryKind(entry);
    const lead = entryLead(entry);
    if (kind === 'scan') add(byScan, entry.key, entry);
    else if (lead !== undefined) add(byVisitor, lead, entry);
  }
  const states = new Map<string, UnsentState>();
  for (const scan of scans) {
    const held = [...(byScan.get(scan.id) ?? []), ...(byVisitor.get(scan.visitor_id.id) ?? [])];
    if (held.length === 0) continue;
    const refused = held.find((entry) => entry.refused !== undefined)?.refused;
    states.set(scan.id, refused === undefined ? {} : { refused });
  }
  return states;
}

function add(map: Map<string, OutboxEntry[]>, key: string, entry: OutboxEntry): void {
  map.set(key, [...(map.get(key) ?? []), entry]);
}

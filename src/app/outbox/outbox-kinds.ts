import { visitorOfLeadKey } from '../cloud/cloud-tree';
import type { OutboxEntry } from './outbox-entry';

export type EntryKind = 'visitor' | 'scan' | 'lead' | 'session' | 'other';

const KINDS: Record<string, EntryKind> = {
  visitors: 'visitor',
  scanned: 'scan',
  leads: 'lead',
  sessions: 'session',
};

/** What an entry writes, by its list: `<environment>/<kind>/<event>/...`. */
export function entryKind(entry: Pick<OutboxEntry, 'list'>): EntryKind {
  return KINDS[entry.list.split('/')[1]] ?? 'other';
}

/** The visitor whose lead an entry belongs to; none for a session. */
export function entryLead(entry: Pick<OutboxEntry, 'list' | 'key'>): string | undefined {
  switch (entryKind(entry)) {
    case 'visitor':
      return entry.key;
    case 'scan':
    case 'lead':
      return visitorOfLeadKey(entry.key);
    default:
      return undefined;
  }
}

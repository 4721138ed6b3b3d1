import type { CloudDatabase } from '../cloud/cloud-database';
import { visitorOfLeadKey } from '../cloud/cloud-tree';
import { isContactMember } from '../cloud/lead-contact';
import type { OutboxEntry } from './outbox-entry';

export type EntryKind = 'visitor' | 'scan' | 'lead' | 'session' | 'consent' | 'other';

const KINDS: Record<string, EntryKind> = {
  visitors: 'visitor',
  scanned: 'scan',
  leads: 'lead',
  sessions: 'session',
  consents: 'consent',
};

/** What an entry writes, by its list: `<environment>/<kind>/<event>/...`. */
export function entryKind(entry: Pick<OutboxEntry, 'list'>): EntryKind {
  return KINDS[entry.list.split('/')[1]] ?? 'other';
}

/**
 * Whether an entry creates a record that is never changed afterwards: an event's visitor, made by
 * whichever exhibitor scans the badge first. Once one exists, whatever it holds, such a write has
 * nothing left to do, and the rules refuse it.
 */
export function createsOnce(entry: Pick<OutboxEntry, 'list'>): boolean {
  return entryKind(entry) === 'visitor';
}

/** Whether the child an entry writes is in the cloud; a failed read counts as not. */
export async function existsInCloud(
  cloud: CloudDatabase,
  entry: Pick<OutboxEntry, 'list' | 'key'>,
): Promise<boolean> {
  const record = cloud.list(`${entry.list}/${entry.key}`);
  try {
    return (await record.first()).length > 0;
  } catch {
    return false;
  } finally {
    record.release();
  }
}

/** The visitor whose lead an entry belongs to; none for a session. */
export function entryLead(entry: Pick<OutboxEntry, 'list' | 'key'>): string | undefined {
  switch (entryKind(entry)) {
    case 'visitor':
      return entry.key;
    case 'scan':
    case 'lead':
      return visitorOfLeadKey(entry.key);
    case 'consent':
      // `<environment>/consents/<event>/<visitor>:<lead owner>`, one child per change.
      return visitorOfLeadKey(entry.list.split('/')[3] ?? '');
    default:
      return undefined;
  }
}

/**
 * What an entry saves, in words: "the answers for Jane Doe". A visitor's name is the one
 * `visitorName` gives, else the one the entry itself shows (a visitor's, or a scan's badge), else its id.
 */
export function describeEntry(entry: OutboxEntry, visitorName: (id: string) => string | undefined): string {
  const lead = entryLead(entry);
  const kind = entryKind(entry);
  // Answers are no names, whatever their fields are called.
  const shown = kind === 'visitor' || kind === 'scan' ? shownName(entry.value) : '';
  const name = lead === undefined ? '' : (visitorName(lead) ?? (shown || lead));
  switch (kind) {
    case 'visitor':
      return `the visitor ${name}`;
    case 'scan':
      return entry.value === null ? `the removal of the scan of ${name}` : `the scan of ${name}`;
    case 'lead':
      if (entry.value === null) return `the deletion of the lead ${name}`;
      return holdsOnlyContact(entry) ? `the contact details of ${name}` : `the answers for ${name}`;
    case 'consent':
      return `the consent of ${name}`;
    case 'session':
      return 'the session';
    default:
      return `the record at ${entry.list}/${entry.key}`;
  }
}

function shownName(value: unknown): string {
  const { first, last } = (value ?? {}) as { first?: unknown; last?: unknown };
  return [first, last].filter((name) => typeof name === 'string' && name !== '').join(' ');
}

/** Whether a write of a lead holds only the lead owner's own details of its visitor, no answer. */
function holdsOnlyContact(entry: OutboxEntry): boolean {
  const members = Object.keys(entry.edits?.members ?? entry.value ?? {}).filter(
    (member) => member !== 'lead_owner_id',
  );
  return members.length > 0 && members.every(isContactMember);
}

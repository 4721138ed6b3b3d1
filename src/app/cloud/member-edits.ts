import { ownMember, setOwnMember } from './own-members';

/**
 * A change of some members of one cloud child, as two devices may make at once: each edited
 * member carries the time it was edited, and the cloud keeps per member the later edit.
 */
export interface MemberEdits {
  /** The new value of each changed member; null removes it. */
  members: Record<string, unknown>;
  /** When each edited member was edited (ISO 8601, UTC); a member without a time is always written. */
  edited: Record<string, string>;
}

/** The member of a child that holds the edit times of its other members. */
export const EDITED_MEMBER = '_edited';

/**
 * The child after the edits: a member stays as it is where the child holds a later edit of it.
 * The child itself is not changed.
 */
export function applyEdits(child: unknown, edits: MemberEdits): Record<string, unknown> {
  const record: Record<string, unknown> = isMembers(child) ? structuredClone(child) : {};
  // The client reads members named 0, 1, ... back as a list.
  const held = ownMember(record, EDITED_MEMBER);
  const times: Record<string, unknown> = Array.isArray(held)
    ? Object.fromEntries(held.flatMap((at, index) => (typeof at === 'string' ? [[String(index), at]] : [])))
    : isMembers(held)
      ? { ...held }
      : {};
  for (const [member, value] of Object.entries(edits.members)) {
    const at = ownMember(edits.edited, member) as string | undefined;
    const later = ownMember(times, member);
    if (at !== undefined && typeof later === 'string' && later > at) continue;
    if (value === null) delete record[member];
    else setOwnMember(record, member, value);
    // A removal keeps its time, so that an older edit arriving later does not bring the member back.
    if (at !== undefined) setOwnMember(times, member, at);
  }
  if (Object.keys(times).length > 0) record[EDITED_MEMBER] = times;
  else delete record[EDITED_MEMBER];
  return record;
}

/** Two unsent edits of one child as one: the later one's members over the earlier one's. */
export function mergeEdits(earlier: MemberEdits, later: MemberEdits): MemberEdits {
  return {
    members: { ...earlier.members, ...later.members },
    edited: { ...earlier.edited, ...later.edited },
  };
}

function isMembers(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

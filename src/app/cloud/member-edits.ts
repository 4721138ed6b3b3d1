import { ownMember, setOwnMember } from './own-members';

/**
 * A change of some members of one cloud child, as two devices may make at once: each edited
 * member carries the time it was edited, and the cloud keeps per member the later edit.
 */
export interface MemberEdits {
  /** The new value of each changed member; null removes it. */
  members: Record<string, unknown>;
  /**
   * When each edited member was edited, in milliseconds since 1970 by the database's clock, so that
   * phones whose clocks differ agree on which edit is later; a member without a time is always written.
   */
  edited: Record<string, number>;
}

/** The member of a child that holds the edit times of its other members. */
export const EDITED_MEMBER = '_edited';

/**
 * The child after the edits: a member stays as it is where the child holds a later edit of it.
 * `now`, the database's time when the edits reach it, bounds every time: nothing was edited after
 * it, so a later time (a phone's clock put forward since the edit, or a forged time) counts as now
 * and holds back no edit. The child itself is not changed.
 */
export function applyEdits(child: unknown, edits: MemberEdits, now?: number): Record<string, unknown> {
  const record: Record<string, unknown> = isMembers(child) ? structuredClone(child) : {};
  const bound = (at: number) => (now === undefined ? at : Math.min(at, now));
  const times: Record<string, number> = {};
  for (const [member, at] of heldTimes(ownMember(record, EDITED_MEMBER)))
    setOwnMember(times, member, bound(at));
  for (const [member, value] of Object.entries(edits.members)) {
    const given = editTime(ownMember(edits.edited, member));
    const at = given === undefined ? undefined : bound(given);
    const later = ownMember(times, member);
    if (at !== undefined && typeof later === 'number' && later > at) continue;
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

/** The edit times a child holds, by member; earlier versions wrote them as ISO 8601 text. */
function heldTimes(held: unknown): [string, number][] {
  // The client reads members named 0, 1, ... back as a list.
  const entries = Array.isArray(held)
    ? held.map((at, index): [string, unknown] => [String(index), at])
    : isMembers(held)
      ? Object.entries(held)
      : [];
  return entries.flatMap(([member, at]) => {
    const time = editTime(at);
    return time === undefined ? [] : [[member, time]];
  });
}

function editTime(at: unknown): number | undefined {
  const time = typeof at === 'string' ? Date.parse(at) : at;
  return typeof time === 'number' && Number.isFinite(time) ? time : undefined;
}

function isMembers(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

import { CONTACT_MEMBERS } from '../../cloud/lead-contact';
import { EDITED_MEMBER } from '../../cloud/member-edits';
import { ownMember } from '../../cloud/own-members';

export type Answers = Record<string, unknown>;

/** Members of a lead record that are no answers; a field of one of these names would overwrite it. */
export const RECORD_MEMBERS: ReadonlySet<string> = new Set([
  'id',
  'lead_owner_id',
  EDITED_MEMBER,
  ...Object.values(CONTACT_MEMBERS),
]);

/**
 * The given answers: the cloud keeps no empty value (undefined, null, an empty list), so neither
 * does the local lead, and the two stay alike.
 */
export function answered(answers: Answers): Answers {
  return Object.fromEntries(Object.entries(answers).filter(([, value]) => !isEmpty(value)));
}

/**
 * The answers that differ from those the form was opened with; an answer emptied since is null,
 * which removes it. Members that are no answers are left out.
 */
export function changedAnswers(opened: Answers, answers: Answers): Answers {
  const changed: [string, unknown][] = [];
  for (const member of new Set([...Object.keys(opened), ...Object.keys(answers)])) {
    if (RECORD_MEMBERS.has(member)) continue;
    const before = answerOf(opened, member);
    const after = answerOf(answers, member);
    if (JSON.stringify(before) !== JSON.stringify(after)) changed.push([member, structuredClone(after)]);
  }
  return Object.fromEntries(changed);
}

/** Whether any member of a lead record is an answer. */
export function hasAnswers(data: Answers): boolean {
  return Object.keys(data).some((member) => !RECORD_MEMBERS.has(member));
}

/** The answer to one field, or null when there is none. */
export function answerOf(answers: Answers, member: string): unknown {
  const answer = ownMember(answers, member);
  return isEmpty(answer) ? null : answer;
}

/** Whether an answer is none: the cloud keeps no undefined, null or empty list. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (Array.isArray(value) && value.length === 0);
}

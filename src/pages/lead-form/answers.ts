import type { CloudRecord } from '../../app/cloud/cloud-tree';

export type Answers = Record<string, unknown>;

/**
 * The given answers: the cloud keeps no empty value (undefined, null, an empty list), so neither
 * does the local lead, and the two stay alike.
 */
export function answered(answers: Answers): Answers {
  return Object.fromEntries(
    Object.entries(answers).filter(
      ([, value]) => value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0),
    ),
  );
}

/**
 * The lead record of a visitor's answers, keyed `<visitor id>:<lead owner id>`; the answers take
 * the lead owner's id as they are saved.
 */
export function leadRecord(visitorId: string, leadOwnerId: string, answers: Answers): CloudRecord {
  answers['lead_owner_id'] = leadOwnerId;
  return { ...answered(answers), id: `${visitorId}:${leadOwnerId}` };
}

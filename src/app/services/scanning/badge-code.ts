import { cloudKeyProblem } from '../../cloud/cloud-tree';
import { isWalkInId } from '../walk-ins';

/** What a badge code says about its visitor; names may be absent. */
export interface VisitorInfo {
  id: string;
  first?: string;
  last?: string;
  company?: string;
  eventId?: string;
}

export const INVALID_QR_CODE = 'Invalid QR Code';
export const UNRECORDABLE_BADGE = 'This badge cannot be recorded';
export const INCORRECT_EVENT_ID = 'Incorrect event id';

// "." stops at a line break, so only the code's first line counts.
const BADGE_CODE = /^_(.+)_(.*)/;

/**
 * The visitor a badge code `_<id>_<first>|<last>|<company>|<event id>` names; refuses codes of
 * another event than `eventId` and visitor ids the cloud cannot key.
 */
export function parseScanned(code: string, eventId: string): VisitorInfo {
  const match = BADGE_CODE.exec(code);
  if (!match) throw new Error(INVALID_QR_CODE);
  const id = match[1];
  // Scan ids and lead keys are read as their visitor's id up to the first ":".
  const problem =
    cloudKeyProblem(id) ??
    (id.includes(':') ? 'holds ":"' : undefined) ??
    (isWalkInId(id) ? 'is of the kind this app gives visitors added by hand' : undefined);
  if (problem) throw new Error(`${UNRECORDABLE_BADGE}: its visitor id ${problem}`);
  const [first, last, company, badgeEvent] = match[2].split('|');
  // Compared as text: a configuration may hold the event id as a number.
  if (!badgeEvent || badgeEvent !== String(eventId)) throw new Error(INCORRECT_EVENT_ID);
  return { id, first, last, company, eventId: badgeEvent };
}

/** The badge code of a test lead: `info` is a badge code without its event id. */
export function testBadgeCode(info: string, eventId: string): string {
  return [info, eventId, ''].join('|');
}

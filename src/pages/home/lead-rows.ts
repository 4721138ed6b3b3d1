import type { Lead, Scanned } from '../../app/entities';
import { Answers, hasAnswers } from '../../app/services/mirrors/lead-answers';
import { type FieldDescriptor, answerSummary } from '../../app/services/questionnaire';
import { DeliveryState, SENT } from './delivery';

/** One entry of the Leads list: the scan, whether its visitor has answers, how its writes stand, the answers. */
export interface LeadRow {
  readonly scan: Scanned;
  readonly hasLead: boolean;
  readonly delivery: DeliveryState;
  /** The lead owner's answers for the scan's visitor; none before the first save. */
  readonly answers: Answers | undefined;
  /** The answers in one line; none without answers. */
  readonly summary: string | undefined;
  /** In the whole booth's list: who scanned the visitor when. */
  readonly scannedBy?: string;
  /** Whether the scan is this phone's, which it can take back. */
  readonly removable: boolean;
}

// A lead keeps its answers as JSON text; each is read once per text, not once per listing.
const read = new WeakMap<Lead, { json: string; answers: Answers }>();

/** The answers of each listed lead, by visitor id. */
export function answersByVisitor(leads: readonly Lead[]): ReadonlyMap<string, Answers> {
  const answers = new Map<string, Answers>();
  for (const lead of leads) {
    let kept = read.get(lead);
    if (!kept || kept.json !== lead.dataJson) {
      kept = { json: lead.dataJson, answers: lead.data ?? {} };
      read.set(lead, kept);
    }
    answers.set(lead.id, kept.answers);
  }
  return answers;
}

// A scan's row is kept while it reads the same, so that an entry is not drawn anew for nothing.
const rows = new WeakMap<Scanned, LeadRow & { fields: readonly FieldDescriptor[] }>();
const NO_FIELDS: readonly FieldDescriptor[] = [];

/**
 * The row of a scan shown: a visitor has a lead while the lead owner's lead for them holds an
 * answer, whichever list or search shows the scan; its answers read as the questionnaire's
 * `fields` show them. Made for the entries on screen only.
 */
export function leadRow(
  scan: Scanned,
  answers: ReadonlyMap<string, Answers>,
  deliveries: ReadonlyMap<string, DeliveryState>,
  fields: readonly FieldDescriptor[] = NO_FIELDS,
): LeadRow {
  const visitor = scan.visitor_id.id;
  const given = answers.get(visitor);
  const delivery = deliveries.get(visitor) ?? SENT;
  const kept = rows.get(scan);
  if (kept && kept.answers === given && kept.delivery === delivery && kept.fields === fields) return kept;
  const row = {
    scan,
    hasLead: given !== undefined && hasAnswers(given),
    delivery,
    answers: given,
    summary: given && answerSummary(given, fields),
    removable: true,
    fields,
  };
  rows.set(scan, row);
  return row;
}

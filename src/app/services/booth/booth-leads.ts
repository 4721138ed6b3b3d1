import { BoothScan, Scanned, Visitor } from '../../entities';

/** One scan of a visitor on one of the booth's phones. */
export interface PhoneScan {
  /** The device config id of the phone. */
  readonly device: string;
  readonly created: Date;
  /** The id of the session the scan belongs to. */
  readonly session: string;
}

/** A visitor of the booth, once, with every scan of them on any of the lead owner's phones. */
export interface BoothLead {
  readonly visitor: Visitor;
  /** Earliest first. */
  readonly scans: readonly PhoneScan[];
  readonly latest: PhoneScan;
  /** This phone's latest scan of the visitor; none when only other phones scanned them. */
  readonly own?: Scanned;
}

/**
 * The booth's leads, each visitor once, latest scan first: this phone's scans (`own`, of the
 * device `thisDevice`) and the other phones' (`others`).
 */
export function boothLeads(
  own: readonly Scanned[],
  others: readonly BoothScan[],
  thisDevice: string,
): BoothLead[] {
  const byVisitor = new Map<string, { visitor: Visitor; scans: PhoneScan[]; own?: Scanned }>();
  const entry = (visitor: Visitor) => {
    let found = byVisitor.get(visitor.id);
    if (!found) byVisitor.set(visitor.id, (found = { visitor, scans: [] }));
    return found;
  };
  for (const scan of own) {
    const lead = entry(scan.visitor_id);
    // This phone's names of the visitor win: its scan keeps the badge's names.
    lead.visitor = scan.visitor_id;
    lead.scans.push({ device: thisDevice, created: scan.created, session: sessionOf(scan) });
    if (!lead.own || lead.own.created < scan.created) lead.own = scan;
  }
  for (const scan of others) {
    entry(scan.visitor_id).scans.push({ device: scan.device, created: scan.created, session: scan.session });
  }
  const leads = [...byVisitor.values()].map(({ visitor, scans, own }) => {
    scans.sort((a, b) => a.created.getTime() - b.created.getTime());
    return { visitor, scans, latest: scans[scans.length - 1], own };
  });
  return leads.sort((a, b) => b.latest.created.getTime() - a.latest.created.getTime());
}

/** Who scanned the visitor when: "Anna's phone 10:42, this phone 11:05", earliest first. */
export function scannedByText(
  lead: BoothLead,
  phoneName: (device: string) => string,
  time: (at: Date) => string,
): string {
  return lead.scans.map((scan) => `${phoneName(scan.device)} ${time(scan.created)}`).join(', ');
}

/**
 * The scan a booth lead's row stands for: this phone's latest, or, for a visitor only other phones
 * scanned, one made of their latest scan, which this phone cannot take back.
 */
export function shownScan(lead: BoothLead): Scanned {
  if (lead.own) return lead.own;
  return Object.assign(new Scanned(), {
    id: `${lead.latest.device}/${lead.visitor.id}:${lead.latest.session}`,
    visitor_id: lead.visitor,
    created: lead.latest.created,
    synced: true,
  });
}

/** The session of this phone's scan: its id is `<visitor id>:<session id>`. */
export function sessionOf(scan: Scanned): string {
  return scan.id.slice(scan.visitor_id.id.length + 1);
}

import { BaseEntity, Column, Entity, JoinColumn, ManyToOne, PrimaryColumn } from './record-mapping';
import type { Session } from './session';
import { Visitor } from './visitor';

@Entity('scanned')
export class Scanned extends BaseEntity {
  /** `<visitor id>:<session id>`. */
  @PrimaryColumn({ type: 'text' })
  id: string;

  // Scans can arrive from the cloud before their session or visitor is mirrored, so the
  // references carry no constraint; a scan without its visitor is simply not listed.
  // Relations name their targets by table: class names do not survive bundling.
  @ManyToOne('session', (session: Session) => session.scanned, {
    nullable: true,
    createForeignKeyConstraints: false,
  })
  @JoinColumn({ name: 'session_id' })
  session_id: Session;

  /** Holds the whole visitor when read with it; written as a reference by id. */
  @ManyToOne('visitor', (visitor: Visitor) => visitor.scanned, {
    nullable: true,
    createForeignKeyConstraints: false,
  })
  @JoinColumn({ name: 'visitor_id' })
  visitor_id: Visitor;

  @Column({ type: 'boolean' })
  synced: boolean;

  @Column({ type: 'datetime' })
  created: Date;

  // The names the badge gave when this device scanned it, kept on the device only: the event's
  // visitor record may be someone else's and must not rename what the booth scanned. None for a
  // scan known only from the cloud, or a badge without names.
  @Column({ type: 'text', nullable: true })
  first?: string | null;

  @Column({ type: 'text', nullable: true })
  last?: string | null;

  @Column({ type: 'text', nullable: true })
  company?: string | null;
}

/** The names a badge gave, as a scan keeps them. */
export type BadgeNames = Partial<Pick<Visitor, 'first' | 'last' | 'company'>>;

/** The members of a scan that hold its badge's names. */
export const BADGE_NAMES = ['first', 'last', 'company'] as const;

/** The names among `members` that a scan keeps: those that are text and not empty. */
export function badgeNames(members: object): BadgeNames {
  const names: BadgeNames = {};
  for (const name of BADGE_NAMES) {
    const value: unknown = (members as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') names[name] = value;
  }
  return names;
}

/**
 * The visitor of a scan whose visitor record the store does not hold (a write the store missed
 * before a restart), as the scan's badge named them; none for a scan that keeps no names.
 */
export function visitorOfBadge(scan: Scanned, visitorId: string): Visitor | undefined {
  const names = badgeNames(scan);
  if (names.first === undefined && names.last === undefined) return undefined;
  return Object.assign(new Visitor(), {
    id: visitorId,
    first: '',
    last: '',
    company: '',
    synced: false,
    ...names,
  });
}

/**
 * The visitor as this device's scan names them: the badge's names where the scan keeps them, the
 * visitor record's otherwise. A copy when they differ, so the shared record stays as it is stored.
 */
export function namedByScan(scan: Scanned, visitor: Visitor): Visitor {
  const own = BADGE_NAMES.filter((name) => scan[name] && scan[name] !== visitor[name]);
  if (own.length === 0) return visitor;
  const named = Object.assign(Object.create(Object.getPrototypeOf(visitor) as object) as Visitor, visitor);
  for (const name of own) named[name] = scan[name] as string;
  return named;
}

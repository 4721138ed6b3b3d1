import { BaseEntity, Column, Entity, JoinColumn, ManyToOne, PrimaryColumn } from './record-mapping';
import type { Session } from './session';
import type { Visitor } from './visitor';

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
}

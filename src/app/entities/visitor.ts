import { BaseEntity, Column, Entity, JoinColumn, OneToMany, OneToOne, PrimaryColumn } from './record-mapping';
import type { Lead } from './lead';
import type { Scanned } from './scanned';

@Entity('visitor')
export class Visitor extends BaseEntity {
  /** The badge's id. */
  @PrimaryColumn({ type: 'text' })
  id: string;

  @Column({ type: 'text' })
  first: string;

  @Column({ type: 'text' })
  last: string;

  @Column({ type: 'text' })
  company: string;

  @Column({ type: 'boolean' })
  synced: boolean;

  @OneToMany('scanned', (scanned: Scanned) => scanned.visitor_id)
  scanned: Scanned[];

  // Declared by the schema, never filled; the mirrors fill tables in any order, so no constraint.
  @OneToOne('lead', { nullable: true, createForeignKeyConstraints: false })
  @JoinColumn({ name: 'lead_id' })
  lead?: Lead | null;
}

import { BaseEntity, Column, Entity, OneToMany, PrimaryColumn } from './record-mapping';
import type { Scanned } from './scanned';

@Entity('session')
export class Session extends BaseEntity {
  @PrimaryColumn({ type: 'text' })
  id: string;

  @Column({ type: 'boolean' })
  auth: boolean;

  @Column({ type: 'datetime' })
  start: Date;

  @Column({ type: 'datetime' })
  end: Date;

  @Column({ type: 'text' })
  label: string;

  @Column({ type: 'text' })
  location: string;

  @Column({ type: 'boolean' })
  noDupe: boolean;

  /** Marks the session that is current on this device. */
  @Column({ type: 'boolean' })
  active: boolean;

  @Column({ type: 'text' })
  lead_owner_id: string;

  @OneToMany('scanned', (scanned: Scanned) => scanned.session_id)
  scanned: Scanned[];
}

import { BaseEntity, Column, Entity, PrimaryColumn } from './record-mapping';

/** One phone of the lead owner's booth at the event, as the booth's registry names it. */
@Entity('device')
export class Device extends BaseEntity {
  /** The phone's device config id, which also names its scan list. */
  @PrimaryColumn({ type: 'text' })
  id: string;

  @Column({ type: 'text' })
  name: string;

  @Column({ type: 'datetime' })
  first_seen: Date;

  @Column({ type: 'datetime' })
  last_seen: Date;
}

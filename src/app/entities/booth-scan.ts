import { BaseEntity, Column, Entity, JoinColumn, ManyToOne, PrimaryColumn } from './record-mapping';
import type { Visitor } from './visitor';

/** A scan another phone of the booth took, as its scan list holds it. */
@Entity('booth_scan')
export class BoothScan extends BaseEntity {
  /** `<device config id>/<scan id>`: the phone and its scan id, which no cloud key can hold. */
  @PrimaryColumn({ type: 'text' })
  id: string;

  /** The device config id of the phone that scanned. */
  @Column({ type: 'text' })
  device: string;

  /** Holds the whole visitor when read with it; written as a reference by id. */
  @ManyToOne('visitor', { nullable: true, createForeignKeyConstraints: false })
  @JoinColumn({ name: 'visitor_id' })
  visitor_id: Visitor;

  @Column({ type: 'text' })
  session: string;

  @Column({ type: 'datetime' })
  created: Date;
}

/** The id of another phone's scan: `<device config id>/<scan id>`. */
export function boothScanId(device: string, scanId: string): string {
  return `${device}/${scanId}`;
}

import { BaseEntity, Column, Entity, PrimaryColumn } from './record-mapping';

/** The lead owner's answers for one visitor; keyed locally by the visitor id alone. */
@Entity('lead')
export class Lead extends BaseEntity {
  @PrimaryColumn({ type: 'text' })
  id: string;

  @Column({ type: 'text' })
  dataJson: string;

  get data(): Record<string, unknown> | undefined {
    return this.dataJson ? JSON.parse(this.dataJson) : undefined;
  }

  set data(value: Record<string, unknown>) {
    this.dataJson = JSON.stringify(value);
  }
}

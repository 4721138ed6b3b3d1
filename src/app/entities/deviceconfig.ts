import { BaseEntity, Column, Entity, PrimaryColumn } from './record-mapping';

@Entity('device_config')
export class DeviceConfig extends BaseEntity {
  /** `<device id>:<lead owner id>`; also names this device's scan list in the cloud. */
  @PrimaryColumn({ type: 'text' })
  id: string;

  @Column({ type: 'text' })
  environment: string;

  @Column({ type: 'text' })
  event_id: string;

  @Column({ type: 'text' })
  lead_owner_id: string;
}

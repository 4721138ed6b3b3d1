import { BoothScan } from './booth-scan';
import { Device } from './device';
import { DeviceConfig } from './deviceconfig';
import { Lead } from './lead';
import { Scanned } from './scanned';
import { Session } from './session';
import { Visitor } from './visitor';

export { BoothScan, Device, DeviceConfig, Lead, Scanned, Session, Visitor };

/** The record types the store opens with. */
export const ENTITIES = [DeviceConfig, Session, Visitor, Scanned, Lead, Device, BoothScan];

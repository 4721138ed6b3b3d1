import { Provider, Type } from '@angular/core';
import { BoothScan, Device, Lead, Scanned, Session, Visitor } from '../../entities';
import { BoothScannedService } from './booth-scanned.service';
import { DeviceService } from './device.service';
import type { DatabaseService } from './database.service';
import { LeadService } from './lead.service';
import { MIRRORED, Mirrored } from './mirrored';
import type { MirroredTable } from './mirrored-records';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import { VisitorService } from './visitor.service';

/** The mirrors, in the order MIRRORED names them. */
export function provideMirrors(): Provider[] {
  return [
    mirrored(Visitor, VisitorService),
    mirrored(Session, SessionService),
    mirrored(Scanned, ScannedService),
    mirrored(Lead, LeadService),
    mirrored(Device, DeviceService),
    mirrored(BoothScan, BoothScannedService),
  ].map((each) => ({ provide: MIRRORED, useValue: each, multi: true }));
}

/** A mirror and the table it keeps, checked to be of one record type. */
function mirrored<T extends { id: string }>(
  table: MirroredTable<T>,
  mirror: Type<DatabaseService<T>>,
): Mirrored {
  return { table, mirror };
}

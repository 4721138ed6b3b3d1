import { InjectionToken, Type } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DeviceConfig } from '../../entities';
import type { MirroredTable } from './mirrored-records';

/** What the app does with every mirror in turn. */
export interface Mirror {
  /** Empties the list at once and the table; completes once the rows are gone. */
  clearTable(): Promise<void>;
  /** The sign-in whose first load has been applied; none before it. */
  confirmed(): Observable<DeviceConfig | null>;
  /** Lists again the records whose writes were still on the device when the sign-in began. */
  restoreUnsent(config: DeviceConfig): Promise<void>;
}

/** One mirror: the table it keeps and its service. */
export interface Mirrored {
  readonly table: MirroredTable<{ id: string }>;
  readonly mirror: Type<Mirror>;
}

/**
 * The mirrors, in the order their records refer to one another: a record refers only to those of
 * mirrors before it (a scan to its visitor and session, answers to their visitor). Records are
 * listed again in this order; tables are emptied in the opposite one.
 */
export const MIRRORED = new InjectionToken<readonly Mirrored[]>('Mirrored');

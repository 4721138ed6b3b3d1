import { InjectionToken } from '@angular/core';

/** A recorded scan gets a short pulse; a refused one a longer, distinct one. */
export type PulseKind = 'recorded' | 'refused';

export interface Haptics {
  pulse(kind: PulseKind): Promise<void>;
}

export const HAPTICS = new InjectionToken<Haptics>('Haptics');

import { InjectionToken } from '@angular/core';

export interface StatusBar {
  /** The platform's default style: dark text on a light background. */
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');

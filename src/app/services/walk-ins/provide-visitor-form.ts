import { Provider } from '@angular/core';
import { provideCardDevices } from '../../platform/card-devices';
import { CardScanService } from './card-scan.service';
import { WalkInService } from './walk-in.service';

/** What the visitor form works with, provided with it: recording, the card's reading and its devices. */
export function provideVisitorForm(): Provider[] {
  return [WalkInService, CardScanService, ...provideCardDevices()];
}

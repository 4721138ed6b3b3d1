import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, distinctUntilChanged, map, shareReplay } from 'rxjs';
import { OUTBOX_LISTS } from '../../outbox/outbox-lists';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { MIRRORED } from './mirrored';

/** When the cloud last confirmed what the device lists for the current sign-in. */
@Injectable({ providedIn: 'root' })
export class ListsConfirmedService {
  private readonly mirrors = inject(MIRRORED).map(({ mirror }) => inject(mirror));

  /**
   * The last moment every mirror's list was known to match the cloud: when their first loads for
   * the sign-in had all been applied, or the connection came back after them; once the connection
   * is lost, the moment it was lost. None before the first loads and after logout.
   */
  readonly confirmedAt$: Observable<Date | undefined> = combineLatest([
    inject(DeviceConfigService).item(),
    combineLatest(this.mirrors.map((mirror) => mirror.confirmed())),
    inject(OUTBOX_LISTS).connected(),
  ]).pipe(
    map(([config, confirmed, connected]) => {
      const all = config !== null && confirmed.every((of) => of === config);
      return all ? (connected ? 'in step' : 'offline') : 'unconfirmed';
    }),
    distinctUntilChanged(),
    // In step: confirmed now, and kept so by the change events; offline: in step until now.
    map((state) => (state === 'unconfirmed' ? undefined : new Date())),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
}

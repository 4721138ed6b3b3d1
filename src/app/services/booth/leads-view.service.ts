import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
import { DeviceConfigService } from '../sign-in/device-config.service';

/** Which scans the Leads screen lists: this phone's, or the whole booth's. */
export type LeadsView = 'phone' | 'booth';

/** The view the Leads screen shows, which the export follows; this phone's at each sign-in. */
@Injectable({ providedIn: 'root' })
export class LeadsViewService {
  private readonly shown = signal<LeadsView>('phone');
  readonly view = this.shown.asReadonly();

  constructor() {
    // The next one to sign in starts with this phone's list.
    inject(DeviceConfigService)
      .item()
      .pipe(
        filter((config) => !config),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.shown.set('phone'));
  }

  show(view: LeadsView): void {
    this.shown.set(view);
  }
}

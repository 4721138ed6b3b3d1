import { Injectable, signal } from '@angular/core';

/** Which scans the Leads screen lists: this phone's, or the whole booth's. */
export type LeadsView = 'phone' | 'booth';

/** The view the Leads screen shows, which the export follows; this phone's at start. */
@Injectable({ providedIn: 'root' })
export class LeadsViewService {
  private readonly shown = signal<LeadsView>('phone');
  readonly view = this.shown.asReadonly();

  show(view: LeadsView): void {
    this.shown.set(view);
  }
}

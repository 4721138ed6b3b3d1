import { Injectable, OnDestroy, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { AppLog } from '../log/app-log';

/**
 * The device's back button, taken over for the rest of the app's life by the first Leads screen:
 * the screen is made again after each sign-in, and leaving it must not give the button back.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService implements OnDestroy {
  private readonly platform = inject(Platform);
  private readonly log = inject(AppLog);
  private takenOver?: Subscription;

  /** Pressing the button only logs "backPressed 1"; later calls keep the one handler. */
  takeOver(): void {
    this.takenOver ??= this.platform.backButton.subscribeWithPriority(1, () =>
      this.log.line('backPressed 1'),
    );
  }

  ngOnDestroy(): void {
    this.takenOver?.unsubscribe();
  }
}

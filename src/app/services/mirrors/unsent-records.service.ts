import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import type { DeviceConfig } from '../../entities';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { MIRRORED } from './mirrored';

/**
 * Has every mirror list again, at every sign-in, its records whose cloud writes were still in the
 * outbox: nothing loads while the database is unreachable, and the kept tables may miss the last
 * writes (browser mode saves its store a few seconds after a change). Each mirror asks the outbox
 * for its own. In the mirrors' order, so that a scan comes after the visitor written ahead of it;
 * one sign-in at a time.
 */
@Injectable({ providedIn: 'root' })
export class UnsentRecordsService implements OnDestroy {
  private readonly mirrors = inject(MIRRORED).map(({ mirror }) => inject(mirror));
  private readonly errors = inject(ErrorHandler);
  private readonly signIns: Subscription = inject(DeviceConfigService)
    .item()
    .subscribe((config) => {
      if (config) this.inTurn(() => this.restore(config));
    });
  private restoring: Promise<void> = Promise.resolve();

  ngOnDestroy(): void {
    this.signIns.unsubscribe();
  }

  private inTurn(work: () => Promise<void>): void {
    this.restoring = this.restoring.then(work).catch((error: unknown) => this.errors.handleError(error));
  }

  private async restore(config: DeviceConfig): Promise<void> {
    for (const mirror of this.mirrors) await mirror.restoreUnsent(config);
  }
}

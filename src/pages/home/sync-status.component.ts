import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, cloudOfflineOutline } from 'ionicons/icons';
import { filter, map, pairwise, startWith } from 'rxjs';
import { OutboxService } from '../../app/outbox/outbox.service';
import { ListsConfirmedService } from '../../app/services/mirrors/lists-confirmed.service';
import { deliveryByVisitor, deliveryCounts } from './delivery';
import { syncStatusText } from './sync-status';

/**
 * Whether the database is reachable, what waits for it and when all was last known in the cloud,
 * in words.
 */
@Component({
  selector: 'app-sync-status',
  imports: [IonIcon],
  template: `
    <p class="sync-status" [class.offline]="!connected()" role="status" data-testid="sync-status">
      <ion-icon [name]="connected() ? 'cloud-done-outline' : 'cloud-offline-outline'" aria-hidden="true" />
      {{ text() }}
    </p>
  `,
  styleUrl: './sync-status.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncStatusComponent {
  private readonly outbox = inject(OutboxService);
  readonly connected = toSignal(this.outbox.connection(), { initialValue: true });
  private readonly counts$ = this.outbox
    .entries()
    .pipe(map((entries) => deliveryCounts(deliveryByVisitor(entries))));
  private readonly counts = toSignal(this.counts$, { initialValue: { waiting: 0, refused: 0 } });
  /** When the last write that waited was acknowledged. */
  private readonly sentAt = toSignal(
    this.counts$.pipe(
      map(({ waiting }) => waiting),
      startWith(0),
      pairwise(),
      filter(([before, now]) => before > 0 && now === 0),
      map(() => new Date()),
    ),
    { initialValue: undefined },
  );
  private readonly confirmedAt = toSignal(inject(ListsConfirmedService).confirmedAt$, {
    initialValue: undefined,
  });
  readonly text = computed(() =>
    syncStatusText({
      connected: this.connected(),
      confirmedAt: this.confirmedAt(),
      sentAt: this.sentAt(),
      ...this.counts(),
    }),
  );

  constructor() {
    addIcons({ cloudDoneOutline, cloudOfflineOutline });
  }
}

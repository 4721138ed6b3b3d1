import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, cloudOfflineOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { OutboxService } from '../../app/outbox/outbox.service';
import { ListsConfirmedService } from '../../app/services/mirrors/lists-confirmed.service';
import { deliveryByVisitor, deliveryCounts } from './delivery';
import { syncStatusText } from './sync-status';

/**
 * Whether the database is reachable, what waits for it and, offline, when the lists were last
 * confirmed, in words; nothing while all is sent.
 */
@Component({
  selector: 'app-sync-status',
  imports: [IonIcon],
  template: `
    @if (text(); as line) {
      <p class="sync-status" [class.offline]="!connected()" role="status" data-testid="sync-status">
        <ion-icon [name]="connected() ? 'cloud-done-outline' : 'cloud-offline-outline'" aria-hidden="true" />
        {{ line }}
      </p>
    }
  `,
  styleUrl: './sync-status.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncStatusComponent {
  private readonly outbox = inject(OutboxService);
  readonly connected = toSignal(this.outbox.connection(), { initialValue: true });
  private readonly counts = toSignal(
    this.outbox.entries().pipe(map((entries) => deliveryCounts(deliveryByVisitor(entries)))),
    { initialValue: { waiting: 0, refused: 0 } },
  );
  private readonly confirmedAt = toSignal(inject(ListsConfirmedService).confirmedAt$, {
    initialValue: undefined,
  });
  readonly text = computed(() =>
    syncStatusText({ connected: this.connected(), confirmedAt: this.confirmedAt(), ...this.counts() }),
  );

  constructor() {
    addIcons({ cloudDoneOutline, cloudOfflineOutline });
  }
}

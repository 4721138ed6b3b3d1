import { Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, filter, map } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { OutboxService } from '../../app/outbox/outbox.service';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { NotificationService } from '../../app/services/notification.service';
import { CameraScan } from '../../app/services/scanning/scan-sources';
import { ScanService } from '../../app/services/scanning/scan.service';
import { DeliveryState, deliveryByVisitor } from './delivery';
import { LeadFormOpener } from './lead-form-opener';
import { LeadRow, answersByVisitor, leadRows } from './lead-rows';

/**
 * What the Leads screen shows: the scans shown as rows, the search, whether the list is loading.
 * The mirrors' and the outbox's streams meet the screen here, once each; the state changes only
 * through the operations below. Made with its screen and ended with it.
 */
@Injectable()
export class LeadsViewModel {
  private readonly scans = inject(ScannedService);
  private readonly camera = inject(CameraScan);
  private readonly leadForms = inject(LeadFormOpener);
  private readonly notifications = inject(NotificationService);
  private readonly outbox = inject(OutboxService);

  private readonly listing = toSignal(this.scans.listing(), { requireSync: true });
  private readonly answers = toSignal(
    inject(LeadService)
      .listing()
      .pipe(map((leads) => answersByVisitor(leads.items))),
    { requireSync: true },
  );
  private readonly deliveries = toSignal(this.outbox.entries().pipe(map(deliveryByVisitor)), {
    initialValue: new Map<string, DeliveryState>(),
  });
  /** Whether the scans are still loading; nothing loads while the database is unreachable. */
  readonly loading = toSignal(
    combineLatest([this.scans.isLoaded(), this.outbox.connection()]).pipe(
      map(([loaded, connected]) => !loaded && connected),
    ),
    { initialValue: false },
  );
  private readonly text = signal('');

  /** The text searched for, while a search is shown; the screen's search field shows it. */
  readonly searchText = this.text.asReadonly();
  readonly rows = computed<LeadRow[]>(() =>
    leadRows(this.listing().items, this.answers(), this.deliveries()),
  );
  readonly count = computed(() => this.listing().items.length);
  readonly showWelcome = computed(
    () => this.listing().confirmed && !this.listing().filtered && this.listing().items.length === 0,
  );
  readonly noMatch = computed(() => this.listing().filtered && this.listing().items.length === 0);

  constructor() {
    // A recorded scan shows at the top of the whole list, so a search shown meanwhile ends.
    inject(ScanService)
      .outcomes()
      .pipe(
        filter((outcome) => outcome.kind !== 'refused'),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.endSearch());
  }

  /** Lists the scans that match `text`, as the search field's input says; no text ends the search. */
  async search(text: string | undefined): Promise<void> {
    this.text.set(text ?? '');
    try {
      await this.scans.search(text);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Ends a search shown: the field empties and every scan shows again. */
  endSearch(): Promise<void> {
    if (!this.text() && !this.listing().filtered) return Promise.resolve();
    return this.search(undefined);
  }

  /** One camera scan; a recorded one needs no further step, as the list shows it when the mirror adds it. */
  async scan(): Promise<void> {
    try {
      await this.camera.scan();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Opens the questionnaire for the scan's visitor. */
  async open(scan: Scanned): Promise<void> {
    try {
      await this.leadForms.open(scan);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }
}

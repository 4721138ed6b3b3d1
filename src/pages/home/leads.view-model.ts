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
import { LeadRow, answersByVisitor, leadRow } from './lead-rows';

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
  /** The scans shown, in order, announced with each listing of the mirror, even of the same scans. */
  readonly scansShown = computed(() => this.listing().items, { equal: () => false });
  readonly count = computed(() => this.listing().items.length + (this.listing().unlisted ?? 0));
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

  /** The row of a scan shown, made as its entry is drawn: a search shows thousands, the screen a few. */
  rowOf(scan: Scanned): LeadRow {
    return leadRow(scan, this.answers(), this.deliveries());
  }

  /** The field's text changed, as the person typed, pasted or emptied it: lists the scans that match. */
  search(text: string): Promise<void> {
    this.text.set(text);
    return this.show(text);
  }

  /**
   * The field's clear button: every scan shows at once. The field empties itself a few frames later
   * and reports its empty text then, so the text searched for is left to that report.
   */
  clearing(): Promise<void> {
    return this.show(undefined);
  }

  /** Ends a search shown, field and list: the field shows the text searched for. */
  endSearch(): Promise<void> {
    if (!this.text() && !this.listing().filtered) return Promise.resolve();
    this.text.set('');
    return this.show(undefined);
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

  /** Lists the scans that match `text`; none lists them all. */
  private async show(text: string | undefined): Promise<void> {
    try {
      await this.scans.search(text);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }
}

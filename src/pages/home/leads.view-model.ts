import { Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, map } from 'rxjs';
import { OutboxService } from '../../app/outbox/outbox.service';
import { LeadsView, LeadsViewService } from '../../app/services/booth';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { LeadFormService } from '../../app/services/questionnaire';
import { BoothLeadsViewModel } from './booth-leads.view-model';
import { DeliveryState, deliveryByVisitor } from './delivery';
import { LeadsSearch } from './leads-search.view-model';
import { LeadRow, answersByVisitor, leadRows } from './lead-rows';

/**
 * What the Leads screen lists: the scans shown as rows, whether the list is loading, the welcome
 * card. The mirrors' and the outbox's streams meet the screen here, once each; the state changes
 * only through the operations below. Made with its screen and ended with it.
 */
@Injectable()
export class LeadsViewModel {
  private readonly scans = inject(ScannedService);
  private readonly outbox = inject(OutboxService);
  private readonly views = inject(LeadsViewService);
  private readonly search = inject(LeadsSearch);
  private readonly booth = inject(BoothLeadsViewModel);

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
  private readonly connected = toSignal(this.outbox.connection(), { initialValue: false });
  /** Whether the device has read what it kept of the scans (at the first sign-in since the start). */
  private readonly keptRead = toSignal(this.scans.isLoaded().pipe(map(() => true)), { initialValue: false });
  /** Whether the scans are still loading; nothing loads while the database is unreachable. */
  readonly loading = toSignal(
    combineLatest([this.scans.isLoaded(), this.outbox.connection()]).pipe(
      map(([loaded, connected]) => !loaded && connected),
    ),
    { initialValue: false },
  );
  private readonly fields = toSignal(inject(LeadFormService).fields, { initialValue: [] });
  private readonly onlyUnqualified = signal(false);

  /** "This phone" (its own scans, the default) or "Whole booth" (every phone of the lead owner). */
  readonly view = this.views.view;
  /** The scans shown, in order, announced with each listing of the mirror, even of the same scans. */
  readonly scansShown = computed(
    () => (this.view() === 'booth' ? this.booth.shown().map(({ scan }) => scan) : this.listing().items),
    { equal: () => false },
  );
  private readonly allRows = computed<LeadRow[]>(() => {
    const rows = leadRows(this.scansShown(), this.answers(), this.deliveries(), this.fields());
    if (this.view() !== 'booth') return rows;
    const leads = this.booth.shown();
    return rows.map((row, index) => this.booth.row(row, leads[index].lead));
  });
  /** Whether only the leads without answers are shown. */
  readonly unqualifiedOnly = this.onlyUnqualified.asReadonly();
  readonly rows = computed<LeadRow[]>(() =>
    this.onlyUnqualified() ? this.allRows().filter((row) => !row.hasLead) : this.allRows(),
  );
  readonly count = computed(() => this.rows().length);
  /** Every lead shown is qualified, so the "Not yet qualified" list is empty. */
  readonly allQualified = computed(
    () => this.onlyUnqualified() && this.rows().length === 0 && this.listing().items.length > 0,
  );
  /**
   * The welcome card, for a lead owner without scans: known once the cloud has confirmed the list,
   * or, started without the network, once the device has found it kept none.
   */
  readonly showWelcome = computed(() => {
    const { confirmed, filtered, items } = this.listing();
    const boothEmpty = this.view() !== 'booth' || !this.booth.othersListed();
    return (
      !filtered && items.length === 0 && boothEmpty && (confirmed || (this.keptRead() && !this.connected()))
    );
  });
  /**
   * The list, once what it holds is known: never an empty one while the scans are still on their
   * way (from the device's store at a restart, from the cloud at a sign-in).
   */
  readonly showList = computed(() => {
    const { confirmed, filtered, items } = this.listing();
    const offlineKnown = this.keptRead() && !this.connected();
    const boothShown = this.view() === 'booth' && this.booth.othersListed();
    return !this.showWelcome() && (confirmed || filtered || items.length > 0 || boothShown || offlineKnown);
  });
  readonly noMatch = computed(() =>
    this.view() === 'booth'
      ? this.search.searchText() !== '' && this.booth.shown().length === 0
      : this.listing().filtered && this.listing().items.length === 0,
  );

  /** Lists this phone's scans or the whole booth's; the search and the filter stay. */
  showView(view: LeadsView): void {
    this.views.show(view);
  }

  /** Shows only the leads without answers, or every lead again. */
  showUnqualifiedOnly(only: boolean): void {
    this.onlyUnqualified.set(only);
  }
}

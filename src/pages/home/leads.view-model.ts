import { Injectable, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, map } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { OutboxService } from '../../app/outbox/outbox.service';
import { LeadsView, LeadsViewService } from '../../app/services/booth';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { LeadFormService } from '../../app/services/questionnaire';
import { BoothLeadsViewModel } from './booth-leads.view-model';
import { DeliveryState, deliveryByVisitor } from './delivery';
import { LeadsSearch } from './leads-search.view-model';
import { LeadRow, answersByVisitor, leadRow } from './lead-rows';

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
  /** The view's scans that match the search, in order. */
  private readonly listed = computed(
    () => (this.view() === 'booth' ? this.booth.shown().map(({ scan }) => scan) : this.listing().items),
    { equal: () => false },
  );
  /** The rows of the whole booth's leads, who scanned each when; this phone's rows are made as drawn. */
  private readonly boothRows = computed(() => {
    if (this.view() !== 'booth') return undefined;
    const [answers, deliveries, fields] = [this.answers(), this.deliveries(), this.fields()];
    const rows = new Map<Scanned, LeadRow>();
    for (const { scan, lead } of this.booth.shown()) {
      rows.set(scan, this.booth.row(leadRow(scan, answers, deliveries, fields), lead));
    }
    return rows;
  });
  /** Whether only the leads without answers are shown. */
  readonly unqualifiedOnly = this.onlyUnqualified.asReadonly();
  /** The scans shown, in order, announced with each listing of the mirror, even of the same scans. */
  readonly scansShown = computed(
    () => {
      const listed = this.listed();
      return this.onlyUnqualified() ? listed.filter((scan) => !this.rowOf(scan).hasLead) : listed;
    },
    { equal: () => false },
  );
  /** With those this phone keeps but has not listed yet, at a start: its newest screenful comes first. */
  readonly count = computed(() => {
    const unlisted = this.view() === 'booth' || this.onlyUnqualified() ? 0 : (this.listing().unlisted ?? 0);
    return this.scansShown().length + unlisted;
  });
  /** Every lead shown is qualified, so the "Not yet qualified" list is empty. */
  readonly allQualified = computed(
    () => this.onlyUnqualified() && this.scansShown().length === 0 && this.listing().items.length > 0,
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

  /** The row of a scan shown, made as its entry is drawn: a search shows thousands, the screen a few. */
  rowOf(scan: Scanned): LeadRow {
    return this.boothRows()?.get(scan) ?? leadRow(scan, this.answers(), this.deliveries(), this.fields());
  }

  /** Lists this phone's scans or the whole booth's; the search and the filter stay. */
  showView(view: LeadsView): void {
    this.views.show(view);
  }

  /** Shows only the leads without answers, or every lead again. */
  showUnqualifiedOnly(only: boolean): void {
    this.onlyUnqualified.set(only);
  }
}

import { formatDate } from '@angular/common';
import { Injectable, LOCALE_ID, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { combineLatest, filter, map } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { OutboxService } from '../../app/outbox/outbox.service';
import {
  BoothLead,
  LeadsView,
  LeadsViewService,
  boothLeads,
  scannedByText,
  shownScan,
} from '../../app/services/booth';
import { BoothScannedService } from '../../app/services/mirrors/booth-scanned.service';
import { DeviceService } from '../../app/services/mirrors/device.service';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { defaultPhoneName } from '../../app/services/mirrors/phone-name';
import { searchScans } from '../../app/services/mirrors/scan-search';
import { DeviceConfigService } from '../../app/services/sign-in/device-config.service';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { NotificationService } from '../../app/services/notification.service';
import { LeadFormService } from '../../app/services/questionnaire';
import { CameraScan } from '../../app/services/scanning/scan-sources';
import { ScanService } from '../../app/services/scanning/scan.service';
import { DeliveryState, deliveryByVisitor } from './delivery';
import { LeadFormOpener } from './lead-form-opener';
import { LeadRow, answersByVisitor, leadRows } from './lead-rows';

/** What removing a scan does, asked before it is done. */
export const REMOVAL_QUESTION =
  "It goes from this device's list, the export and the cloud. The answers stay.";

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
  private readonly scanService = inject(ScanService);
  private readonly alerts = inject(AlertController);
  private readonly views = inject(LeadsViewService);
  private readonly boothScans = inject(BoothScannedService);
  private readonly locale = inject(LOCALE_ID);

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
  private readonly boothListing = toSignal(this.boothScans.listing(), { requireSync: true });
  private readonly phoneNames = toSignal(inject(DeviceService).names(), {
    initialValue: new Map<string, string>(),
  });
  private readonly config = toSignal(inject(DeviceConfigService).item(), { initialValue: null });
  private readonly text = signal('');
  private readonly onlyUnqualified = signal(false);

  /** The text searched for, while a search is shown; the screen's search field shows it. */
  readonly searchText = this.text.asReadonly();
  /** "This phone" (its own scans, the default) or "Whole booth" (every phone of the lead owner). */
  readonly view = this.views.view;
  /** The scans shown, in order, announced with each listing of the mirror, even of the same scans. */
  readonly scansShown = computed(
    () => (this.view() === 'booth' ? this.boothLeadsShown().map(({ scan }) => scan) : this.listing().items),
    { equal: () => false },
  );
  /** The booth's leads that match the text searched for, each visitor once, with the scan its row stands for. */
  private readonly boothLeadsShown = computed(() => {
    const own = this.listing() && this.scans.items();
    const leads = boothLeads(own, this.boothListing().items, this.config()?.id ?? '');
    const shown = leads.map((lead) => ({ lead, scan: shownScan(lead) }));
    const text = this.text();
    if (!text) return shown;
    const matching = new Set(
      searchScans(
        shown.map(({ scan }) => scan),
        text,
      ),
    );
    return shown.filter(({ scan }) => matching.has(scan));
  });
  private readonly allRows = computed<LeadRow[]>(() => {
    const rows = leadRows(this.scansShown(), this.answers(), this.deliveries(), this.fields());
    if (this.view() !== 'booth') return rows;
    const leads = this.boothLeadsShown();
    return rows.map((row, index) => this.boothRow(row, leads[index].lead));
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
    const boothEmpty = this.view() !== 'booth' || this.boothListing().items.length === 0;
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
    const boothShown = this.view() === 'booth' && this.boothListing().items.length > 0;
    return !this.showWelcome() && (confirmed || filtered || items.length > 0 || boothShown || offlineKnown);
  });
  readonly noMatch = computed(() =>
    this.view() === 'booth'
      ? this.text() !== '' && this.boothLeadsShown().length === 0
      : this.listing().filtered && this.listing().items.length === 0,
  );

  constructor() {
    // A recorded scan shows at the top of the whole list, so a search shown meanwhile ends.
    this.scanService
      .outcomes()
      .pipe(
        filter((outcome) => outcome.kind === 'added' || outcome.kind === 'rescanned'),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.endSearch());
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

  /** Lists this phone's scans or the whole booth's; the search and the filter stay. */
  showView(view: LeadsView): void {
    this.views.show(view);
  }

  /** Shows only the leads without answers, or every lead again. */
  showUnqualifiedOnly(only: boolean): void {
    this.onlyUnqualified.set(only);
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

  /**
   * Takes a scan back once the person has said so: out of this device's list, the export and the
   * cloud; the visitor's answers stay.
   */
  async remove(scan: Scanned): Promise<void> {
    try {
      if (await this.confirmRemoval(scan)) await this.scanService.remove(scan);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** A booth lead's row: who scanned the visitor when; only this phone's own scan can be taken back. */
  private boothRow(row: LeadRow, lead: BoothLead): LeadRow {
    const thisDevice = this.config()?.id;
    const names = this.phoneNames();
    const scannedBy = scannedByText(
      lead,
      (device) => (device === thisDevice ? 'this phone' : (names.get(device) ?? defaultPhoneName(device))),
      (at) => this.timeText(at),
    );
    return { ...row, scannedBy, removable: lead.own !== undefined };
  }

  /** The time of a scan; with its day when it was not today. */
  private timeText(at: Date): string {
    const today = new Date().toDateString() === at.toDateString();
    return formatDate(at, today ? 'HH:mm' : 'MMM d, HH:mm', this.locale);
  }

  private async confirmRemoval(scan: Scanned): Promise<boolean> {
    const { first, last } = scan.visitor_id;
    const alert = await this.alerts.create({
      header: `Remove the scan of ${[first, last].filter(Boolean).join(' ')}?`,
      message: REMOVAL_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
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

import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  Component,
  ElementRef,
  ErrorHandler,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { qrCode, settings } from 'ionicons/icons';
import { EMPTY, Subscription, combineLatest, filter, map, merge, switchMap, tap } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { OutboxService } from '../../app/outbox/outbox.service';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { NotificationService } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scanning/scan.service';
import { ScannedService, SearchInput } from '../../app/services/mirrors/scanned.service';
import { LeadFormOpener } from './lead-form-opener';
import { DeliveryState, SENT, deliveryByVisitor } from './delivery';
import { LeadRowComponent } from './lead-row.component';
import { MeasuredViewportDirective } from './measured-viewport.directive';
import { SyncStatusComponent } from './sync-status.component';
import { WedgeScannerDirective } from './wedge-scanner.directive';

/** Height of one entry of the list in pixels; the virtual scroll needs it fixed. */
export const ENTRY_HEIGHT = 80;
export const LOADING_TEXT = 'Loading Please Wait...';
export const LOADING_OPTIONS = {
  message: LOADING_TEXT,
  showBackdrop: false,
  cssClass: 'loading-passive',
  animated: false,
};

/**
 * The Leads screen: the scans of this device and lead owner, newest first, with search. Only the
 * entries on screen are rendered, so a booth's thousands of scans stay quick to scroll and a new
 * scan adds one entry rather than rendering the list anew; entries that leave are kept and filled
 * with the next scans shown, so a search result shows without making its entries anew.
 */
@Component({
  selector: 'page-home',
  host: { class: 'ion-page' },
  hostDirectives: [WedgeScannerDirective],
  imports: [
    ScrollingModule,
    MeasuredViewportDirective,
    LeadRowComponent,
    SyncStatusComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonButton,
    IonIcon,
    IonMenuToggle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSearchbar,
    IonListHeader,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage implements OnDestroy {
  private readonly scanned = inject(ScannedService);
  private readonly outbox = inject(OutboxService);
  private readonly scanService = inject(ScanService);
  private readonly notifications = inject(NotificationService);
  private readonly leadForms = inject(LeadFormOpener);
  private readonly leads = inject(LeadService);
  private readonly loadingController = inject(LoadingController);
  private readonly errors = inject(ErrorHandler);

  readonly entryHeight = ENTRY_HEIGHT;
  readonly searchbar = viewChild(IonSearchbar, { read: ElementRef });
  readonly rows = this.scanned.listing().pipe(
    tap(() => this.closeSwipedEntry()),
    map((listing) => listing.items),
  );
  private readonly listing = toSignal(this.scanned.listing(), { requireSync: true });
  private readonly deliveries = toSignal(this.outbox.entries().pipe(map(deliveryByVisitor)), {
    initialValue: new Map<string, DeliveryState>(),
  });
  /** The text searched for, while a search is shown. */
  readonly searchText = signal('');
  /** Bumped when `setScannedFlag` marks records, which nothing else announces. */
  private readonly marked = signal(0);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly aRow = viewChild(LeadRowComponent);
  private readonly subscriptions: Subscription[] = [];
  private loading?: Promise<HTMLIonLoadingElement>;

  readonly count = computed(() => this.listing().items.length);
  readonly showWelcome = computed(
    () => this.listing().confirmed && !this.listing().filtered && this.listing().items.length === 0,
  );
  readonly noMatch = computed(() => this.listing().filtered && this.listing().items.length === 0);

  constructor() {
    addIcons({ settings, qrCode });
    this.subscriptions.push(
      merge(this.scanned.itemCount(), this.leads.itemCount()).subscribe((cnt) => this.setScannedFlag(cnt)),
      // Nothing loads while the database is unreachable: the list shows what the device has.
      combineLatest([this.scanned.isLoaded(), this.outbox.connection()]).subscribe(([loaded, connected]) =>
        this.showLoading(!loaded && connected),
      ),
      // A recorded scan shows at the top of the whole list, so a search shown meanwhile ends.
      this.scanService
        .outcomes()
        .pipe(filter((outcome) => outcome.kind !== 'refused'))
        .subscribe(() => this.clearSearch()),
      toObservable(this.viewport)
        .pipe(switchMap((viewport) => viewport?.renderedRangeStream ?? EMPTY))
        .subscribe(() => this.closeSwipedEntry()),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.showLoading(false);
  }

  async doScan(): Promise<void> {
    try {
      await this.scanService.scan();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  async search(event: SearchInput | undefined): Promise<void> {
    try {
      await this.scanned.search(event);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  onSearchInput(event: Event): void {
    const input = event as SearchInput;
    this.searchText.set(input.target?.value ?? '');
    void this.search(input);
  }

  /** The clear button empties the field only a few frames later; the full list shows at once. */
  onSearchClear(): void {
    this.searchText.set('');
    void this.search(undefined);
  }

  /**
   * Empties the search field and shows every scan again; Ionic's field reports no input when its
   * text is set from code, so the search is ended here.
   */
  clearSearch(): void {
    const field = this.searchbar()?.nativeElement as { value?: string | null } | undefined;
    if (!field?.value && !this.listing().filtered) return;
    if (field) field.value = '';
    this.onSearchClear();
  }

  /** Opens the questionnaire for the entry's visitor. */
  async editLead(item: Scanned): Promise<void> {
    try {
      await this.leadForms.open(item);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Marks the listed visitors for whom the lead owner has answers; a mark is never taken back. */
  setScannedFlag(cnt: number): void {
    console.log('setScannedFlag', cnt);
    if (cnt === 0) return;
    const leads = new Set(this.leads.items().map((lead) => lead.id));
    for (const item of this.scanned.items()) {
      const visitor = item.visitor_id;
      if (!leads.has(visitor.id)) continue;
      console.log('setScannedFlag', visitor.id, visitor.id);
      visitor.hasLead = true;
    }
    this.marked.update((times) => times + 1);
  }

  /** Whether the entry's visitor is marked as having answers, read again after each marking. */
  hasLead(item: Scanned): boolean {
    this.marked();
    return !!item.visitor_id.hasLead;
  }

  delivery(item: Scanned): DeliveryState {
    return this.deliveries().get(item.visitor_id.id) ?? SENT;
  }

  trackById(_index: number, item: Scanned): string {
    return item.id;
  }

  private showLoading(show: boolean): void {
    if (show) {
      this.loading ??= this.presentLoading();
      return;
    }
    const loading = this.loading;
    this.loading = undefined;
    loading?.then((overlay) => overlay.dismiss()).catch((error: unknown) => this.errors.handleError(error));
  }

  private async presentLoading(): Promise<HTMLIonLoadingElement> {
    // Passive: a load that never ends (storage full, access revoked) must not hide the side menu.
    // Without its fade, the list is usable as soon as it is drawn.
    const overlay = await this.loadingController.create(LOADING_OPTIONS);
    await overlay.present();
    return overlay;
  }

  /**
   * Entries leaving the list are kept and shown again for other scans; one swiped open is closed
   * before it leaves, so that no entry comes back open.
   */
  private closeSwipedEntry(): void {
    this.aRow()
      ?.closeOpened()
      .catch((error: unknown) => this.errors.handleError(error));
  }
}

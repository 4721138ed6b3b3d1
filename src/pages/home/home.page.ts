import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { DatePipe } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  ErrorHandler,
  OnDestroy,
  computed,
  inject,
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
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  archive,
  arrowForward,
  arrowForwardCircle,
  cloudOfflineOutline,
  qrCode,
  settings,
} from 'ionicons/icons';
import { EMPTY, Subscription, combineLatest, map, merge, switchMap, tap } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { OutboxService } from '../../app/outbox/outbox.service';
import { BackButtonService } from '../../app/services/back-button.service';
import { DeviceConfigService } from '../../app/services/device-config.service';
import { LeadService } from '../../app/services/lead.service';
import { NotificationService, ToastPosition, failureText } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scan.service';
import { ScannedService, SearchInput } from '../../app/services/scanned.service';
import { LEADS_TAB } from '../tabs/tab-names';
import { MeasuredViewportDirective } from './measured-viewport.directive';
import { WedgeScanDetector } from './wedge-scanner';

/** Height of one entry of the list in pixels; the virtual scroll needs it fixed. */
export const ENTRY_HEIGHT = 80;
export const LOADING_TEXT = 'Loading Please Wait...';
export const NOT_SIGNED_IN = 'Cannot open a lead before signing in to an event';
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
  host: { class: 'ion-page', '(document:keydown)': 'onKeydown($event)' },
  imports: [
    DatePipe,
    ScrollingModule,
    MeasuredViewportDirective,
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
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage implements AfterViewInit, OnDestroy {
  readonly entryHeight = ENTRY_HEIGHT;
  readonly config = toSignal(inject(DeviceConfigService).item(), { initialValue: null });
  readonly searchbar = viewChild(IonSearchbar, { read: ElementRef });
  readonly rows = inject(ScannedService)
    .listing()
    .pipe(
      tap(() => this.closeSwipedEntry()),
      map((listing) => listing.items),
    );

  /** The visitors with a write not yet in the cloud; their entries are marked. */
  readonly unsent = toSignal(inject(OutboxService).unsentLeads(), { initialValue: new Set<string>() });

  private readonly scanned = inject(ScannedService);
  private readonly outbox = inject(OutboxService);
  private readonly leads = inject(LeadService);
  private readonly scanService = inject(ScanService);
  private readonly notifications = inject(NotificationService);
  private readonly loadingController = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly errors = inject(ErrorHandler);
  private readonly tabs = inject(IonTabs, { optional: true });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly wedge = new WedgeScanDetector();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly anEntry = viewChild(IonItemSliding);
  private readonly listing = toSignal(this.scanned.listing(), { requireSync: true });
  private readonly subscriptions: Subscription[] = [];
  private loading?: Promise<HTMLIonLoadingElement>;
  private editing = false;

  readonly count = computed(() => this.listing().items.length);
  readonly showWelcome = computed(
    () => this.listing().confirmed && !this.listing().filtered && this.listing().items.length === 0,
  );

  constructor() {
    addIcons({ settings, qrCode, arrowForward, arrowForwardCircle, archive, cloudOfflineOutline });
    inject(BackButtonService).takeOver();
    this.subscriptions.push(
      merge(this.scanned.itemCount(), this.leads.itemCount()).subscribe((cnt) => this.setScannedFlag(cnt)),
      // Nothing loads while the database is unreachable: the list shows what the device has.
      combineLatest([this.scanned.isLoaded(), this.outbox.connection()]).subscribe(([loaded, connected]) =>
        this.showLoading(!loaded && connected),
      ),
      this.scanned.clearSearchRequests().subscribe(() => this.clearSearchField()),
      toObservable(this.viewport)
        .pipe(switchMap((viewport) => viewport?.renderedRangeStream ?? EMPTY))
        .subscribe(() => this.closeSwipedEntry()),
    );
    if (this.scanService.socketScanAvailable()) this.startSocketScan();
  }

  ngAfterViewInit(): void {
    this.logSearchbar();
    if (this.tabs) {
      this.subscriptions.push(
        this.tabs.ionTabsDidChange.subscribe(({ tab }) => {
          if (tab === LEADS_TAB) this.logSearchbar();
        }),
      );
    }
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

  /** A keyboard-wedge scanner's code, told from typing by its speed, goes the camera's way. */
  async wedgeScan(code: string): Promise<void> {
    try {
      await this.scanService.scanCode(code);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Keys typed on this screen, or with nothing focused; those in the questionnaire or menu are not. */
  onKeydown(event: KeyboardEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target && target !== document.body && !this.host.contains(target)) return;
    const code = this.wedge.key({ key: event.key, time: event.timeStamp, repeat: event.repeat });
    const inSearch = !!target?.closest('ion-searchbar');
    if (code === undefined) {
      // A scanner's keys would act on a focused control: a space in the code taps the focused lead.
      if (this.wedge.midBurst && !inSearch) event.preventDefault();
      return;
    }
    event.preventDefault();
    if (inSearch) this.dropFromSearch(code);
    void this.wedgeScan(code);
  }

  async search(event: SearchInput | undefined): Promise<void> {
    try {
      await this.scanned.search(event);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  onSearchInput(event: Event): void {
    void this.search(event as SearchInput);
  }

  /** The clear button empties the field only a few frames later; the full list shows at once. */
  onSearchClear(): void {
    void this.search(undefined);
  }

  /** Opens the questionnaire for the entry's visitor; one at a time, however often it is tapped. */
  async editLead(item: Scanned): Promise<void> {
    if (this.editing) return;
    this.editing = true;
    try {
      const config = this.config();
      if (!config) throw new Error(NOT_SIGNED_IN);
      // The questionnaire and its field components load with the first form opened, not at start.
      const { LEAD_FORM_TITLE, LeadFormPage } = await import('../lead-form/lead-form.page');
      const modal = await this.modals.create({
        component: LeadFormPage,
        componentProps: { visitor: item.visitor_id, lead_owner_id: config.lead_owner_id },
        // The dialog's name; its title lies outside the shadow tree that holds the dialog role.
        htmlAttributes: { 'aria-label': LEAD_FORM_TITLE },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss();
      console.log('saved', data);
    } catch (error) {
      await this.notifications.reportFailure(error);
    } finally {
      this.editing = false;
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
    // The marks are set on the records themselves, which nothing else announces.
    this.changes.markForCheck();
  }

  showToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    return this.notifications.showToast(message, position, duration);
  }

  trackById(_index: number, item: Scanned): string {
    return item.id;
  }

  /** The scanner typed its code into the search field: the field gets back the text it had. */
  private dropFromSearch(code: string): void {
    const field = this.searchField();
    const typed = field?.value ?? '';
    if (!field || !typed.endsWith(code)) return;
    const before = typed.slice(0, typed.length - code.length);
    field.value = before;
    // Ionic's field reports no input when its text is set from code.
    void this.search(before ? { target: { value: before } } : undefined);
  }

  private startSocketScan(): void {
    this.scanService.socketScan().then(
      () => this.tabs?.select(LEADS_TAB),
      (error: unknown) => {
        console.log('Error', error);
        return this.showToast(failureText(error));
      },
    );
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
    this.anEntry()
      ?.closeOpened()
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /** Ionic's field reports no input when its text is set from code, so the search is ended here. */
  private clearSearchField(): void {
    const field = this.searchField();
    if (field) field.value = '';
    void this.search(undefined);
  }

  private searchField(): { value?: string | null } | undefined {
    return this.searchbar()?.nativeElement;
  }

  private logSearchbar(): void {
    console.log('searchbar', this.searchbar()?.nativeElement);
  }
}

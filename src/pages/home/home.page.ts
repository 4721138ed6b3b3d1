import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  ErrorHandler,
  OnDestroy,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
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
import { EMPTY, switchMap } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { LeadRowComponent } from './lead-row.component';
import { LeadsViewModel } from './leads.view-model';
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
  providers: [LeadsViewModel],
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
  protected readonly leads = inject(LeadsViewModel);
  private readonly loadingController = inject(LoadingController);
  private readonly errors = inject(ErrorHandler);
  private readonly changes = inject(ChangeDetectorRef);

  readonly entryHeight = ENTRY_HEIGHT;
  private readonly searchbar = viewChild(IonSearchbar, { read: ElementRef });
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly aRow = viewChild(LeadRowComponent);
  private loading?: Promise<HTMLIonLoadingElement>;

  constructor() {
    addIcons({ settings, qrCode });
    // The loading overlay shows while the scans load.
    effect(() => {
      const loading = this.leads.loading();
      untracked(() => this.showLoading(loading));
    });
    // An entry swiped open is closed before the list changes under it, not as its marks change.
    effect(() => {
      this.leads.scansShown();
      untracked(() => this.closeSwipedEntry());
    });
    toObservable(this.viewport)
      .pipe(
        switchMap((viewport) => viewport?.renderedRangeStream ?? EMPTY),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.closeSwipedEntry());
    inject(WedgeScannerDirective).typedIntoSearch.subscribe((code) => this.dropFromSearch(code));
  }

  ngOnDestroy(): void {
    this.showLoading(false);
  }

  doScan(): Promise<void> {
    return this.leads.scan();
  }

  onSearchInput(text: string | null | undefined): Promise<void> {
    return this.drawn(this.leads.search(text ?? ''));
  }

  /** The field's clear button empties the field only a few frames later; the full list shows at once. */
  onSearchClear(): Promise<void> {
    return this.drawn(this.leads.clearing());
  }

  /** Ends the search shown; the field, bound to the text searched for, empties with it. */
  clearSearch(): Promise<void> {
    return this.leads.endSearch();
  }

  /** Opens the questionnaire for the entry's visitor. */
  editLead(item: Scanned): Promise<void> {
    return this.leads.open(item);
  }

  trackById(_index: number, scan: Scanned): string {
    return scan.id;
  }

  /**
   * A scanner typed its code into the search field: the field gets back the text it had, and the
   * search follows it. Written into the field here as well: the code's keys may have come faster
   * than the field's binding was last brought up to date, so the bound text may not change.
   */
  private dropFromSearch(code: string): void {
    const field = this.searchbar()?.nativeElement as { value?: string | null } | undefined;
    const typed = field?.value ?? '';
    if (!field || !typed.endsWith(code)) return;
    const before = typed.slice(0, typed.length - code.length);
    field.value = before;
    void (before ? this.leads.search(before) : this.leads.endSearch());
  }

  /**
   * Draws the list once the search has been answered, in the keystroke's own task: the scheduled
   * check can fall after the next frame's paint, showing the result a frame late.
   */
  private async drawn(searched: Promise<void>): Promise<void> {
    await searched;
    this.changes.detectChanges();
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

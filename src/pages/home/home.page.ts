import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectorRef,
  Component,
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { qrCode, settings } from 'ionicons/icons';
import { EMPTY, switchMap } from 'rxjs';
import type { Scanned } from '../../app/entities';
import { LeadRowComponent } from './lead-row.component';
import { BoothLeadsViewModel } from './booth-leads.view-model';
import { LeadsActions } from './leads-actions.view-model';
import { LeadsSearch } from './leads-search.view-model';
import { LeadsViewModel } from './leads.view-model';
import { MeasuredViewportDirective } from './measured-viewport.directive';
import { SyncStatusComponent } from './sync-status.component';

/** Height of one entry of the list in pixels; the virtual scroll needs it fixed. */
export const ENTRY_HEIGHT = 100;
export const LOADING_TEXT = 'Loading Please Wait...';
export const LOADING_OPTIONS = {
  message: LOADING_TEXT,
  showBackdrop: false,
  cssClass: 'loading-passive',
  animated: false,
};

/**
 * The Leads screen: the scans of this device and lead owner, newest first, or the whole booth's,
 * each visitor once, with search. Only the
 * entries on screen are rendered, so a booth's thousands of scans stay quick to scroll and a new
 * scan adds one entry rather than rendering the list anew; entries that leave are kept and filled
 * with the next scans shown, so a search result shows without making its entries anew.
 */
@Component({
  selector: 'page-home',
  host: { class: 'ion-page' },
  providers: [LeadsSearch, BoothLeadsViewModel, LeadsViewModel, LeadsActions],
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
    IonSegment,
    IonSegmentButton,
    IonListHeader,
    IonLabel,
    IonToggle,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage implements OnDestroy {
  protected readonly leads = inject(LeadsViewModel);
  protected readonly search = inject(LeadsSearch);
  private readonly actions = inject(LeadsActions);
  private readonly loadingController = inject(LoadingController);
  private readonly errors = inject(ErrorHandler);
  private readonly changes = inject(ChangeDetectorRef);

  readonly entryHeight = ENTRY_HEIGHT;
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
  }

  ngOnDestroy(): void {
    this.showLoading(false);
  }

  doScan(): Promise<void> {
    return this.actions.scan();
  }

  onSearchInput(text: string | null | undefined): Promise<void> {
    return this.drawn(this.search.search(text ?? ''));
  }

  /** The field's clear button empties the field only a few frames later; the full list shows at once. */
  onSearchClear(): Promise<void> {
    return this.drawn(this.search.clearing());
  }

  /** Ends the search shown; the field, bound to the text searched for, empties with it. */
  clearSearch(): Promise<void> {
    return this.search.endSearch();
  }

  /** "This phone" or "Whole booth". */
  onView(view: unknown): void {
    if (view === 'phone' || view === 'booth') this.leads.showView(view);
  }

  /** The "Not yet qualified" filter: only the leads without answers, or every lead again. */
  onUnqualifiedOnly(only: boolean): void {
    this.leads.showUnqualifiedOnly(only);
  }

  /** Opens the questionnaire for the entry's visitor. */
  editLead(item: Scanned): Promise<void> {
    return this.actions.open(item);
  }

  /** Takes the entry's scan back, once the person has said so. */
  removeLead(item: Scanned): Promise<void> {
    return this.actions.remove(item);
  }

  trackById(_index: number, scan: Scanned): string {
    return scan.id;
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

import { Component, ErrorHandler, OnDestroy, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, download, exit, personAdd, search, warningOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import type { OutboxEntry } from '../../app/outbox/outbox-entry';
import { describeEntry } from '../../app/outbox/outbox-kinds';
import { OutboxService } from '../../app/outbox/outbox.service';
import { LeadExportService } from '../../app/services/export/lead-export.service';
import { LogoutService } from '../../app/services/logout.service';
import { NotificationService } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scanning/scan.service';
import { VisitorService } from '../../app/services/mirrors/visitor.service';
import { VisitorFinderOpener } from '../visitor-finder/visitor-finder.opener';
import { TEST_LEADS } from './test-leads';

export const MENU_ID = 'menu1';

/** The question a logout with unsent leads asks first. */
export function unsentQuestion(count: number): string {
  const leads = count === 1 ? '1 lead has' : `${count} leads have`;
  return `${leads} not reached the cloud yet. They stay on this device and are sent when you sign in again with this code.`;
}

/** What happened to a refused write and what the person can do about it. */
export function refusalText(what: string, reason: string | undefined): string {
  return `The database refused ${what} (${reason}). It stays on this phone; tap Try again in the menu.`;
}

/** A refused entry as the menu lists it. */
export interface RefusedRow {
  entry: OutboxEntry;
  text: string;
}

/**
 * The side menu's body: what has not reached the cloud yet, the export, logout and the test badges.
 * The Scan tab is never the selected one, so the Leads screen is already in view when a test scan
 * is recorded.
 */
@Component({
  selector: 'app-header-menu',
  imports: [IonList, IonItemDivider, IonListHeader, IonItem, IonIcon, IonLabel, IonButton],
  templateUrl: './header-menu.component.html',
})
export class HeaderMenuComponent implements OnDestroy {
  private readonly scanService = inject(ScanService);
  private readonly logoutService = inject(LogoutService);
  private readonly menu = inject(MenuController);
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  private readonly visitors = inject(VisitorService);
  private readonly outbox = inject(OutboxService);
  private readonly alerts = inject(AlertController);
  private readonly exporter = inject(LeadExportService);
  private readonly finder = inject(VisitorFinderOpener);
  readonly testLeads = TEST_LEADS;
  private readonly unsentLeads = toSignal(this.outbox.unsentLeads(), { initialValue: new Set<string>() });
  private readonly entries = toSignal(this.outbox.entries(), { initialValue: [] });
  readonly unsentCount = computed(() => this.unsentLeads().size);
  readonly refused = computed<RefusedRow[]>(() =>
    this.entries()
      .filter((entry) => entry.refused !== undefined)
      .map((entry) => ({ entry, text: `Not saved: ${this.describe(entry)} (${entry.refused})` })),
  );
  private readonly refusals: Subscription;

  constructor() {
    addIcons({ download, exit, personAdd, cloudOfflineOutline, warningOutline, search });
    this.refusals = this.outbox.refusals().subscribe((entry) => {
      this.notifications
        .showFailure(refusalText(this.describe(entry), entry.refused))
        .catch((error: unknown) => this.errors.handleError(error));
    });
  }

  ngOnDestroy(): void {
    this.refusals.unsubscribe();
  }

  async onExport(): Promise<void> {
    this.closeMenu();
    try {
      await this.exporter.exportLeads();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  onFindVisitor(): void {
    this.closeMenu();
    this.finder.openFinder().catch((error: unknown) => this.errors.handleError(error));
  }

  async onLogout(): Promise<void> {
    this.closeMenu();
    const unsent = this.unsentCount();
    if (unsent > 0 && !(await this.confirmLogout(unsent))) return;
    await this.logout();
  }

  async onRetry(entry: OutboxEntry): Promise<void> {
    try {
      await this.outbox.retry(entry);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  async onTestLead(info: string): Promise<void> {
    this.closeMenu();
    await this.testScan(info);
  }

  /** Signs out and empties the local data; a failed sign-out is shown. */
  async logout(): Promise<void> {
    try {
      await this.logoutService.logout();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  async testScan(info: string): Promise<void> {
    try {
      await this.scanService.testScan(info);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Asks whether to log out although leads are unsent; true for "Log out". */
  private async confirmLogout(count: number): Promise<boolean> {
    const alert = await this.alerts.create({
      message: unsentQuestion(count),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Log out', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private describe(entry: OutboxEntry): string {
    return describeEntry(entry, (id) => {
      const visitor = this.visitors.listed(id);
      return visitor ? `${visitor.first} ${visitor.last}` : undefined;
    });
  }

  private closeMenu(): void {
    this.menu.close(MENU_ID).catch((error: unknown) => this.errors.handleError(error));
  }
}

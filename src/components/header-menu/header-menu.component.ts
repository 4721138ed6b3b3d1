import { Component, ErrorHandler, inject } from '@angular/core';
import {
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonListHeader,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { download, exit, personAdd } from 'ionicons/icons';
import { CurrentSessionService } from '../../app/services/current-session.service';
import { LeadExportService } from '../../app/services/lead-export.service';
import { LogoutService } from '../../app/services/logout.service';
import { NotificationService, ToastPosition } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scan.service';
import { TEST_LEADS } from './test-leads';

export const MENU_ID = 'menu1';

/**
 * The side menu's body: logout and the test badges. The Scan tab is never the selected one, so the
 * Leads screen is already in view when a test scan is recorded.
 */
@Component({
  selector: 'app-header-menu',
  imports: [IonList, IonItemDivider, IonListHeader, IonItem, IonIcon, IonLabel],
  templateUrl: './header-menu.component.html',
})
export class HeaderMenuComponent {
  // Created with the side menu, so the current session is decided from the first login on.
  readonly currentSession = inject(CurrentSessionService);
  private readonly scanService = inject(ScanService);
  private readonly logoutService = inject(LogoutService);
  private readonly menu = inject(MenuController);
  private readonly notifications = inject(NotificationService);
  private readonly errors = inject(ErrorHandler);
  readonly testLeads = TEST_LEADS;
  private readonly exporter = inject(LeadExportService);

  constructor() {
    addIcons({ download, exit, personAdd });
  }

  async onExport(): Promise<void> {
    this.closeMenu();
    try {
      await this.exporter.exportLeads();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  async onLogout(): Promise<void> {
    this.closeMenu();
    await this.logout();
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

  showToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    return this.notifications.showToast(message, position, duration);
  }

  private closeMenu(): void {
    this.menu.close(MENU_ID).catch((error: unknown) => this.errors.handleError(error));
  }
}

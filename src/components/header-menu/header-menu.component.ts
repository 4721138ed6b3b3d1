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
import { DeviceConfigService } from '../../app/services/device-config.service';
import { LeadExportService } from '../../app/services/lead-export.service';
import { LeadService } from '../../app/services/lead.service';
import { LoginService } from '../../app/services/login.service';
import { NotificationService, ToastPosition } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scan.service';
import { ScannedService } from '../../app/services/scanned.service';
import { SessionService } from '../../app/services/session.service';
import { VisitorService } from '../../app/services/visitor.service';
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
  readonly testLeads = TEST_LEADS;
  private readonly exporter = inject(LeadExportService);

  constructor(
    // Created with the side menu, so the current session is decided from the first login on.
    readonly currentSession: CurrentSessionService,
    private readonly scanService: ScanService,
    private readonly loginService: LoginService,
    private readonly deviceConfig: DeviceConfigService,
    private readonly scanned: ScannedService,
    private readonly visitors: VisitorService,
    private readonly sessions: SessionService,
    private readonly leads: LeadService,
    private readonly menu: MenuController,
    private readonly notifications: NotificationService,
    private readonly errors: ErrorHandler,
  ) {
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

  /**
   * Signs out, then empties the device configuration and the mirrored tables and lists. The root
   * follows the login record, so the login screen is shown as soon as the sign-out is published.
   */
  async logout(): Promise<void> {
    try {
      await this.loginService.logout();
    } catch (error) {
      await this.notifications.reportFailure(error);
      return;
    }
    for (const table of [this.deviceConfig, this.scanned, this.visitors, this.sessions, this.leads]) {
      table.clearTable().catch((error: unknown) => this.errors.handleError(error));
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

import { Component, ErrorHandler, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  cloudOfflineOutline,
  download,
  exit,
  personAdd,
  phonePortraitOutline,
  search,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import type { OutboxEntry } from '../../app/outbox/outbox-entry';
import { SideMenuViewModel } from './side-menu.view-model';
import { TEST_LEADS } from './test-leads';

export const MENU_ID = 'menu1';

/**
 * The side menu's body: whom and which session the phone scans for, what has not reached the cloud
 * yet, the export, logout and the test badges, as its view model has them; each entry closes the
 * menu. The Scan tab is never the selected one, so the Leads screen is already in view when a test
 * scan is recorded.
 */
@Component({
  selector: 'app-header-menu',
  imports: [IonList, IonItemDivider, IonListHeader, IonItem, IonIcon, IonLabel, IonButton],
  providers: [SideMenuViewModel],
  templateUrl: './header-menu.component.html',
  styleUrl: './header-menu.component.css',
})
export class HeaderMenuComponent {
  protected readonly model = inject(SideMenuViewModel);
  private readonly menu = inject(MenuController);
  private readonly errors = inject(ErrorHandler);
  readonly testLeads = TEST_LEADS;

  constructor() {
    addIcons({
      download,
      exit,
      personAdd,
      phonePortraitOutline,
      cloudOfflineOutline,
      warningOutline,
      search,
      timeOutline,
    });
  }

  onExport(): Promise<void> {
    this.closeMenu();
    return this.model.exportLeads();
  }

  onFindVisitor(): void {
    this.closeMenu();
    this.model.findVisitor();
  }

  onAddVisitor(): void {
    this.closeMenu();
    this.model.addVisitor();
  }

  onPhoneName(): Promise<void> {
    this.closeMenu();
    return this.model.renamePhone();
  }

  onLogout(): Promise<void> {
    this.closeMenu();
    return this.model.logout();
  }

  onRetry(entry: OutboxEntry): Promise<void> {
    return this.model.retry(entry);
  }

  onTestLead(info: string): Promise<void> {
    this.closeMenu();
    return this.testScan(info);
  }

  /** Records the test badge `info`; a refused one is shown. */
  testScan(info: string): Promise<void> {
    return this.model.testScan(info);
  }

  private closeMenu(): void {
    this.menu.close(MENU_ID).catch((error: unknown) => this.errors.handleError(error));
  }
}

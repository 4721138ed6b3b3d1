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
import { MenuActionsViewModel } from './menu-actions.view-model';
import { MenuHeadViewModel } from './menu-head.view-model';
import { PhoneNameViewModel } from './phone-name.view-model';
import { UnsentLeadsViewModel } from './unsent-leads.view-model';
import { TEST_LEADS } from './test-leads';

export const MENU_ID = 'menu1';

/**
 * The side menu's body: whom and which session the phone scans for, what has not reached the cloud
 * yet, the export, logout and the test badges, as its view models have them; each entry closes the
 * menu. The Scan tab is never the selected one, so the Leads screen is already in view when a test
 * scan is recorded.
 */
@Component({
  selector: 'app-header-menu',
  imports: [IonList, IonItemDivider, IonListHeader, IonItem, IonIcon, IonLabel, IonButton],
  providers: [MenuHeadViewModel, UnsentLeadsViewModel, PhoneNameViewModel, MenuActionsViewModel],
  templateUrl: './header-menu.component.html',
  styleUrl: './header-menu.component.css',
})
export class HeaderMenuComponent {
  protected readonly head = inject(MenuHeadViewModel);
  protected readonly unsent = inject(UnsentLeadsViewModel);
  protected readonly phone = inject(PhoneNameViewModel);
  private readonly actions = inject(MenuActionsViewModel);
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
    return this.actions.exportLeads();
  }

  onFindVisitor(): void {
    this.closeMenu();
    this.actions.findVisitor();
  }

  onAddVisitor(): void {
    this.closeMenu();
    this.actions.addVisitor();
  }

  onPhoneName(): Promise<void> {
    this.closeMenu();
    return this.phone.renamePhone();
  }

  onLogout(): Promise<void> {
    this.closeMenu();
    return this.unsent.logout();
  }

  onRetry(entry: OutboxEntry): Promise<void> {
    return this.unsent.retry(entry);
  }

  onTestLead(info: string): Promise<void> {
    this.closeMenu();
    return this.testScan(info);
  }

  /** Records the test badge `info`; a refused one is shown. */
  testScan(info: string): Promise<void> {
    return this.actions.testScan(info);
  }

  private closeMenu(): void {
    this.menu.close(MENU_ID).catch((error: unknown) => this.errors.handleError(error));
  }
}

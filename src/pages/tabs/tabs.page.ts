import { Component, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { camera, people } from 'ionicons/icons';
import { NotificationService, TAB_BAR_ID, ToastPosition } from '../../app/services/notification.service';
import { CameraScan, SocketScan } from '../../app/services/scanning/scan-sources';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { HomePage } from '../home/home.page';
import { LEADS_TAB } from './tab-names';
import { WedgeScannerDirective } from './wedge-scanner.directive';

/**
 * The main screen while signed in: the Leads tab with the scan count, and the Scan tab, which has
 * no screen of its own: tapping it opens the camera over the Leads screen, which stays selected.
 * On iOS it starts the Bluetooth scanner service with the Leads screen.
 */
@Component({
  selector: 'page-tabs',
  // A handheld scanner that types works wherever a scan makes sense while signed in.
  hostDirectives: [WedgeScannerDirective],
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, HomePage],
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  readonly tabBarId = TAB_BAR_ID;
  private readonly camera = inject(CameraScan);
  private readonly socketScan = inject(SocketScan);
  private readonly notifications = inject(NotificationService);
  readonly leadsCount = toSignal(inject(ScannedService).itemCount(), { initialValue: undefined });
  private readonly tabs = viewChild(IonTabs);

  constructor() {
    addIcons({ people, camera });
    if (this.socketScan.available()) this.startSocketScan();
  }

  /** The Scan tab's button: a camera scan instead of a switch to an empty tab. */
  onScanTab(event: Event): void {
    event.stopPropagation();
    void this.scan();
  }

  async scan(): Promise<void> {
    try {
      if (await this.camera.scan()) this.showLeads();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }

  /** Selects the Leads tab unless it is the one shown. */
  showLeads(): void {
    const tabs = this.tabs();
    if (tabs && tabs.getSelected() !== LEADS_TAB) tabs.select(LEADS_TAB);
  }

  showToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    return this.notifications.showToast(message, position, duration);
  }

  private startSocketScan(): void {
    this.socketScan.start().then(
      () => this.showLeads(),
      (error: unknown) => this.notifications.reportFailure(error),
    );
  }
}

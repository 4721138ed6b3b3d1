import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { StorageCheckService } from '../../app/services/storage-check.service';
import { MENU_ID } from '../../components/header-menu/header-menu.component';

/**
 * Shown instead of every other screen when the local store could not open: without it nothing can
 * be signed in, scanned or kept, so the only thing offered is to start the app again.
 */
@Component({
  selector: 'page-storage-failure',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './storage-failure.page.html',
  styleUrl: './storage-failure.page.css',
})
export class StorageFailurePage implements OnInit {
  private readonly menu = inject(MenuController);
  readonly reason = inject(StorageCheckService).openFailure() ?? 'unknown';

  ngOnInit(): void {
    // The side menu's test scans, export and logout all need the store.
    void this.menu.enable(false, MENU_ID);
  }

  restart(): void {
    location.reload();
  }
}

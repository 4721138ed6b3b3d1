import { Component } from '@angular/core';
import { IonItemDivider, IonList } from '@ionic/angular';
import { CurrentSessionService } from '../../app/services/current-session.service';

/** The side menu's body. */
@Component({
  selector: 'app-header-menu',
  imports: [IonList, IonItemDivider],
  template: `
    <ion-list>
      <ion-item-divider>Settings</ion-item-divider>
    </ion-list>
  `,
})
export class HeaderMenuComponent {
  // Created with the side menu, so the current session is decided from the first login on.
  constructor(readonly currentSession: CurrentSessionService) {}
}

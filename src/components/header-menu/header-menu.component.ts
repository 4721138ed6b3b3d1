import { Component } from '@angular/core';
import { IonItemDivider, IonList } from '@ionic/angular';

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
export class HeaderMenuComponent {}

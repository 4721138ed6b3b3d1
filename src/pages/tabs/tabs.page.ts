import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, people } from 'ionicons/icons';
import { HomePage } from '../home/home.page';

/** The main screen while signed in: the Leads tab and the Scan tab. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, HomePage],
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  constructor() {
    addIcons({ people, camera });
  }
}

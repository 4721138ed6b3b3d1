import { Component } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuToggle,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { settings } from 'ionicons/icons';

/** The Leads screen: so far its title bar; the list of captured leads comes with the mirrors. */
@Component({
  selector: 'page-home',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonButton, IonIcon, IonMenuToggle, IonContent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage {
  constructor() {
    addIcons({ settings });
  }
}

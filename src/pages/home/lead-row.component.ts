import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  archive,
  arrowForward,
  arrowForwardCircle,
  cloudOfflineOutline,
  trash,
} from 'ionicons/icons';
import type { Scanned } from '../../app/entities';
import { DeliveryState, SENT } from './delivery';

/**
 * One entry of the Leads list: the visitor, the company, the answers in one line (or that there are
 * none yet), the scan's time, what has not reached the database yet, and whether there are answers.
 * Tapping it, or its swiped-out "Edit", opens it; its swiped-out "Remove" takes the scan back.
 */
@Component({
  selector: 'app-lead-row',
  imports: [DatePipe, IonItemSliding, IonItem, IonLabel, IonIcon, IonItemOptions, IonItemOption],
  templateUrl: './lead-row.component.html',
  styleUrl: './lead-row.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadRowComponent {
  readonly scan = input.required<Scanned>();
  readonly hasLead = input(false);
  readonly delivery = input<DeliveryState>(SENT);
  /** The answers in one line; none while the lead has none. */
  readonly summary = input<string>();
  /** In the whole booth's list: who scanned the visitor when, shown in place of the scan's time. */
  readonly scannedBy = input<string>();
  /** Whether its "Remove" is offered: only this phone's own scans can be taken back. */
  readonly removable = input(true);
  readonly opened = output<Scanned>();
  /** Its swiped-out "Remove": the scan is to be taken back. */
  readonly removed = output<Scanned>();
  private readonly sliding = viewChild.required(IonItemSliding);

  constructor() {
    addIcons({ archive, trash, arrowForward, arrowForwardCircle, cloudOfflineOutline, alertCircle });
  }

  /** Closes whichever entry of the list is swiped open. */
  closeOpened(): Promise<boolean> {
    return this.sliding().closeOpened();
  }

  async edit(): Promise<void> {
    await this.sliding().close();
    this.opened.emit(this.scan());
  }

  async remove(): Promise<void> {
    await this.sliding().close();
    this.removed.emit(this.scan());
  }
}

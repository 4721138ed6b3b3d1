import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import type { OutboxEntry } from '../../app/outbox/outbox-entry';
import { OutboxService } from '../../app/outbox/outbox.service';
import { RefusalNoticesService } from '../../app/services/delivery/refusal-notices.service';
import { LogoutService } from '../../app/services/logout.service';
import { NotificationService } from '../../app/services/notification.service';
import { reported } from './reported';

/** The question a logout with unsent leads asks first. */
export function unsentQuestion(count: number): string {
  const leads = count === 1 ? '1 lead has' : `${count} leads have`;
  return `${leads} not reached the cloud yet. They stay on this device and are sent when you sign in again with this code.`;
}

/** A refused entry as the menu lists it. */
export interface RefusedRow {
  entry: OutboxEntry;
  text: string;
}

/**
 * What has not reached the cloud, as the side menu shows it: how many leads wait, the refused
 * writes to try again, and the logout that asks first when leads would wait for the next sign-in.
 * The outbox's streams meet the menu here, once each.
 */
@Injectable()
export class UnsentLeadsViewModel {
  private readonly outbox = inject(OutboxService);
  private readonly notices = inject(RefusalNoticesService);
  private readonly logoutService = inject(LogoutService);
  private readonly alerts = inject(AlertController);
  private readonly notifications = inject(NotificationService);

  private readonly unsentLeads = toSignal(this.outbox.unsentLeads(), { initialValue: new Set<string>() });
  private readonly entries = toSignal(this.outbox.entries(), { initialValue: [] });
  readonly unsentCount = computed(() => this.unsentLeads().size);
  readonly refused = computed<RefusedRow[]>(() =>
    this.entries()
      .filter((entry) => entry.refused !== undefined)
      .map((entry) => ({ entry, text: `Not saved: ${this.notices.describe(entry)} (${entry.refused})` })),
  );

  retry(entry: OutboxEntry): Promise<void> {
    return reported(this.notifications, () => this.outbox.retry(entry));
  }

  /** Signs out and empties the local data; with unsent leads only once the person has said so. */
  async logout(): Promise<void> {
    const unsent = this.unsentCount();
    if (unsent > 0 && !(await this.confirmLogout(unsent))) return;
    await reported(this.notifications, () => this.logoutService.logout());
  }

  /** Asks whether to log out although leads are unsent; true for "Log out". */
  private async confirmLogout(count: number): Promise<boolean> {
    const alert = await this.alerts.create({
      message: unsentQuestion(count),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Log out', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}

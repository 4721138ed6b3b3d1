import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import type { OutboxEntry } from '../../app/outbox/outbox-entry';
import { OutboxService } from '../../app/outbox/outbox.service';
import { LeadExportService, exportedText } from '../../app/services/export/lead-export.service';
import { LogoutService } from '../../app/services/logout.service';
import { NotificationService } from '../../app/services/notification.service';
import { RefusalNoticesService } from '../../app/services/delivery/refusal-notices.service';
import { FinderRequests } from '../../app/services/scanning/finder-requests';
import { CurrentSessionService } from '../../app/services/scanning/current-session.service';
import { TestScan } from '../../app/services/scanning/scan-sources';
import { VisitorFormRequests } from '../../app/services/walk-ins';
import { DeviceConfigService } from '../../app/services/sign-in/device-config.service';
import { DeviceService } from '../../app/services/mirrors/device.service';
import { PHONE_NAME_MAX } from '../../app/services/mirrors/phone-name';
import { sessionText, signedInText } from './menu-head';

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
 * What the side menu shows: whom and which session the phone scans for, what has not reached the
 * cloud, and what its entries do; each failure is shown as a toast. The outbox's streams meet the
 * menu here, once each.
 */
@Injectable()
export class SideMenuViewModel {
  private readonly outbox = inject(OutboxService);
  private readonly notices = inject(RefusalNoticesService);
  private readonly exporter = inject(LeadExportService);
  private readonly logoutService = inject(LogoutService);
  private readonly alerts = inject(AlertController);
  private readonly tests = inject(TestScan);
  private readonly finder = inject(FinderRequests);
  private readonly visitorForm = inject(VisitorFormRequests);
  private readonly notifications = inject(NotificationService);
  private readonly devices = inject(DeviceService);

  private readonly unsentLeads = toSignal(this.outbox.unsentLeads(), { initialValue: new Set<string>() });
  private readonly entries = toSignal(this.outbox.entries(), { initialValue: [] });
  private readonly config = toSignal(inject(DeviceConfigService).item(), { initialValue: null });
  private readonly session = toSignal(inject(CurrentSessionService).getSessionId(), { initialValue: null });
  /** The event and the lead owner scanned for, while signed in. */
  readonly signedIn = computed(() => {
    const config = this.config();
    return config ? signedInText(config) : undefined;
  });
  /** The session new scans go to, with its hours. */
  readonly currentSession = computed(() => sessionText(this.session()));
  /** The name this phone goes by in the booth's lists. */
  readonly phoneName = toSignal(this.devices.phoneName(), { initialValue: undefined });
  readonly unsentCount = computed(() => this.unsentLeads().size);
  readonly refused = computed<RefusedRow[]>(() =>
    this.entries()
      .filter((entry) => entry.refused !== undefined)
      .map((entry) => ({ entry, text: `Not saved: ${this.notices.describe(entry)} (${entry.refused})` })),
  );

  /** Exports, and says how many leads went, warning where the cloud had not confirmed the lists. */
  exportLeads(): Promise<void> {
    return this.reported(async () => {
      const done = await this.exporter.exportLeads();
      await this.notifications.show({
        message: exportedText(done),
        tone: done.listsConfirmed ? 'done' : 'warning',
      });
    });
  }

  /** Asks for this phone's name in the booth and keeps it; the booth's other phones list it so. */
  async renamePhone(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Phone name',
      message: "The booth's other phones show this phone's scans under it.",
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: this.phoneName() ?? '',
          placeholder: "Anna's phone",
          attributes: { maxlength: PHONE_NAME_MAX, 'data-testid': 'phone-name-input' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { name: string } }>();
    if (role !== 'confirm' || !data) return;
    const name = data.values.name;
    await this.reported(async () => {
      await this.devices.rename(name);
      await this.notifications.show({ message: `This phone is now "${name.trim()}"`, tone: 'done' });
    });
  }

  /** Whoever shows the finder opens it. */
  findVisitor(): void {
    this.finder.ask();
  }

  /** Whoever shows the visitor form opens it. */
  addVisitor(): void {
    this.visitorForm.ask();
  }

  /** Signs out and empties the local data; with unsent leads only once the person has said so. */
  async logout(): Promise<void> {
    const unsent = this.unsentCount();
    if (unsent > 0 && !(await this.confirmLogout(unsent))) return;
    await this.reported(() => this.logoutService.logout());
  }

  retry(entry: OutboxEntry): Promise<void> {
    return this.reported(() => this.outbox.retry(entry));
  }

  testScan(info: string): Promise<void> {
    return this.reported(() => this.tests.testScan(info));
  }

  private async reported(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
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

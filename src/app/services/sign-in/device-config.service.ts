import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { DeviceConfig } from '../../entities';
import { AppLog } from '../../log/app-log';
import { DEVICE_FACTS } from '../../platform/device-facts';
import { PREFERENCES } from '../../platform/preferences';
import { LocalStore } from '../../store/local-store.service';
import { LoginRecord, LoginService } from './login.service';

const DEVICE_ID_KEY = 'deviceId';

/** Gives the device a lasting id and turns each login record into a saved, published DeviceConfig. */
@Injectable({ providedIn: 'root' })
export class DeviceConfigService implements OnDestroy {
  private readonly preferences = inject(PREFERENCES);
  private readonly device = inject(DEVICE_FACTS);
  private readonly loginService = inject(LoginService);
  private readonly store = inject(LocalStore);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly log = inject(AppLog);
  private readonly config = new BehaviorSubject<DeviceConfig | null>(null);
  private deviceId?: string;
  private subscription?: Subscription;
  private saving = 0;

  constructor() {
    this._init().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  /** The published DeviceConfig; null while signed out. */
  item(): Observable<DeviceConfig | null> {
    return this.config.asObservable();
  }

  /**
   * Whether a sign-in's configuration is being kept, to be published once it is: the screens of the
   * sign-in show meanwhile.
   */
  signingIn(): boolean {
    return this.saving > 0;
  }

  /** Fills `item` from a login record for this device and saves it. */
  async saveRecord(data: LoginRecord, item = new DeviceConfig()): Promise<DeviceConfig> {
    if (!this.deviceId) throw new Error('device id not initialized');
    item.id = `${this.deviceId}:${data.lead_owner_id}`;
    item.environment = data.environment;
    item.event_id = textOf(data.event_id, 'event_id');
    item.lead_owner_id = textOf(data.lead_owner_id, 'lead_owner_id');
    this.log.line('deviceConfig', item);
    await this.store.save(item);
    return item;
  }

  /** Deletes every device configuration, then publishes none. */
  async clearTable(): Promise<void> {
    await this.store.clear(DeviceConfig);
    this.config.next(null);
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  private async _init(): Promise<void> {
    let id = await this.preferences.get<string>(DEVICE_ID_KEY);
    if (!id) {
      id = (await this.device.id()) ?? crypto.randomUUID();
      // Kept before any sign-in is published under it: scans taken under an id the device then
      // forgets would sit in the outbox under a device no later start is.
      await this.preferences
        .set(DEVICE_ID_KEY, id)
        .catch((error: unknown) => this.errorHandler.handleError(error));
    }
    this.deviceId = id;
    this.subscription = this.loginService.hasValidAccessCode().subscribe((login) => {
      if (login) this._publish(login);
    });
  }

  private _publish(login: LoginRecord): void {
    this.saving += 1;
    this.saveRecord(login)
      .then(
        (item) => this.config.next(item),
        (error: unknown) => this.errorHandler.handleError(error),
      )
      .finally(() => (this.saving -= 1));
  }
}

function textOf(value: number | string | undefined, name: string): string {
  if (value === undefined || value === null) throw new Error(`login record has no ${name}`);
  return String(value);
}

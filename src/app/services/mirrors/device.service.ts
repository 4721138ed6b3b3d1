import { Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  Subscription,
  asapScheduler,
  combineLatest,
  map,
  subscribeOn,
} from 'rxjs';
import { CloudRecord, devicesPath, readDateTime } from '../../cloud/cloud-tree';
import { Device, DeviceConfig } from '../../entities';
import { PREFERENCES } from '../../platform/preferences';
import { DatabaseService, MirroredList } from './database.service';
import { PHONE_NAME_KEY, defaultPhoneName, phoneNameProblem } from './phone-name';

/**
 * Mirrors the booth's registry: the lead owner's phones at the event, each with its name and when
 * it was first and last seen. This phone enters itself at each sign-in, through the outbox, under
 * the name set in the side menu.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService extends DatabaseService<Device> {
  protected readonly table = Device;
  private readonly preferences = inject(PREFERENCES);
  private readonly name$ = new BehaviorSubject<string | undefined>(undefined);
  private readonly named = this.preferences.get<string>(PHONE_NAME_KEY).then(
    (name) => this.name$.next(name ?? undefined),
    (error: unknown) => this.errors.handleError(error),
  );
  // After the base's sign-in and binding, which run from the next microtask on.
  private readonly registering: Subscription = this.deviceConfigs
    .item()
    .pipe(subscribeOn(asapScheduler))
    .subscribe((config) => {
      if (config) this.register(config).catch((error: unknown) => this.errors.handleError(error));
    });

  /** The name this phone goes by in the booth: the one set, or one made of its device id. */
  phoneName(): Observable<string | undefined> {
    return combineLatest([this.name$, this.deviceConfigs.item()]).pipe(
      map(([name, config]) => name ?? (config ? defaultPhoneName(config.id) : undefined)),
    );
  }

  /** The booth's phones' names, by device config id. */
  names(): Observable<ReadonlyMap<string, string>> {
    return this.listing().pipe(map(({ items }) => new Map(items.map((device) => [device.id, device.name]))));
  }

  /** Names this phone: kept in the preferences, and entered in the registry while signed in. */
  async rename(name: string): Promise<void> {
    const trimmed = name.trim();
    const problem = phoneNameProblem(trimmed);
    if (problem) throw new Error(problem);
    await this.preferences.set(PHONE_NAME_KEY, trimmed);
    this.name$.next(trimmed);
    const config = this.forSignIn.config;
    if (config) await this.register(config);
  }

  override ngOnDestroy(): void {
    this.registering.unsubscribe();
    super.ngOnDestroy();
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return { path: devicesPath(config) };
  }

  protected async saveRecord(data: CloudRecord, item = new Device()): Promise<Device> {
    item.id = data.id;
    item.name = typeof data['name'] === 'string' ? data['name'] : '';
    item.first_seen = readDateTime(data, 'first_seen');
    item.last_seen = readDateTime(data, 'last_seen');
    return this.store.save(item);
  }

  protected unchanged(device: Device, data: CloudRecord): boolean {
    return (
      device.name === data['name'] &&
      device.first_seen.getTime() === readDateTime(data, 'first_seen').getTime() &&
      device.last_seen.getTime() === readDateTime(data, 'last_seen').getTime()
    );
  }

  /** Enters this phone in the registry: first seen as the registry knows it, last seen now. */
  private async register(config: DeviceConfig): Promise<void> {
    await Promise.all([this.named, this.forSignIn.listedAtSignIn()]);
    if (this.forSignIn.config !== config || this.ref()?.path !== devicesPath(config)) return;
    const listed = this.listed(config.id);
    const now = new Date().toISOString();
    await this.save(
      {
        id: config.id,
        name: this.name$.value ?? defaultPhoneName(config.id),
        first_seen: listed?.first_seen.toISOString() ?? now,
        last_seen: now,
      },
      listed,
    );
  }
}

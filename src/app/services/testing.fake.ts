import { ErrorHandler, Injector, ProviderToken } from '@angular/core';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { CLOUD_CONNECTION, CloudDatabase } from '../cloud/cloud-database';
import { FakeCloudDatabase } from '../cloud/cloud-database.fake';
import { DeviceConfig, Session } from '../entities';
import { PREFERENCES } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import type { StoreDriver } from '../store/store-driver';
import { MemoryStoreDriver } from '../store/store-driver.fake';
import { OUTBOX_LISTS, OutboxLists } from '../outbox/outbox-lists';
import { directLists } from '../outbox/outbox-lists.fake';
import { AppLog } from '../log/app-log';
import { RecordingLog } from '../log/app-log.fake';
import { MIRRORED } from './mirrors/mirrored';
import { provideMirrors } from './mirrors/provide-mirrors';

import { CloudClockService } from './mirrors/cloud-clock.service';
import { CurrentSessionService } from './scanning/current-session.service';
import { ScanService } from './scanning/scan.service';
import { ScannedService } from './mirrors/scanned.service';
import { BoothScannedService } from './mirrors/booth-scanned.service';
import { DeviceService } from './mirrors/device.service';
import { VisitorService } from './mirrors/visitor.service';
import { DeviceConfigService } from './sign-in/device-config.service';
import { LocalStore } from '../store/local-store.service';
import { STORE_DRIVER } from '../store/store-driver';
import { injected } from '../injected.fake';

/** An open, released store in memory. */
export async function openStore(driver: StoreDriver = new MemoryStoreDriver()): Promise<LocalStore> {
  const store = injected(LocalStore, [STORE_DRIVER, driver]);
  await store.open();
  store.release();
  return store;
}

export function deviceConfig(overrides: Partial<DeviceConfig> = {}): DeviceConfig {
  return Object.assign(new DeviceConfig(), {
    id: 'd1:7',
    environment: 'production',
    event_id: '42',
    lead_owner_id: '7',
    ...overrides,
  });
}

/** A stand-in for DeviceConfigService that publishes what the test tells it to. */
export function publishedConfigs(initial: DeviceConfig | null = null) {
  const configs = new BehaviorSubject<DeviceConfig | null>(initial);
  const service = {
    item: () => configs.asObservable(),
    signingIn: () => false,
  } as unknown as DeviceConfigService;
  return { configs, service };
}

/** A session of lead owner 7 on 1 June 2026, 09:00 to 17:00 UTC. */
export function sessionRecord(overrides: Partial<Session> = {}): Session {
  return Object.assign(new Session(), {
    id: 's1',
    start: new Date('2026-06-01T09:00:00.000Z'),
    end: new Date('2026-06-01T17:00:00.000Z'),
    active: true,
    auth: false,
    noDupe: false,
    label: 'Morning',
    location: '',
    lead_owner_id: '7',
    ...overrides,
  });
}

/** A stand-in for CurrentSessionService that publishes the current sessions the test tells it to. */
export function publishedSessions(initial: Session | null = null) {
  const sessions = new BehaviorSubject<Session | null>(initial);
  const service = { getSessionId: () => sessions.asObservable() } as unknown as CurrentSessionService;
  return { sessions, service };
}

/** Keeps what reaches the application's error handler. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];

  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * What a mirror needs: an open store, the fake cloud, published configurations, an error handler,
 * preferences, and a log whose lines the test reads.
 */
export async function mirrorSetup(driver: StoreDriver = new MemoryStoreDriver()) {
  const store = await openStore(driver);
  const cloud = new FakeCloudDatabase();
  const { configs, service } = publishedConfigs();
  const errors = new RecordingErrorHandler();
  const preferences = new MemoryPreferences();
  const log = new RecordingLog();
  return { store, cloud, configs, deviceConfigs: service, errors, preferences, log };
}

/** The lines `log` wrote under `label`, each as the console shows it: the label, then its values. */
export function logged(log: RecordingLog, label: string): unknown[][] {
  return log.written.filter((line) => line.label === label).map((line) => [line.label, ...line.values]);
}

/** Every value an observable publishes, from now on. */
export function published<T>(source: Observable<T>): { values: T[]; subscription: Subscription } {
  const values: T[] = [];
  return { values, subscription: source.subscribe((value) => values.push(value)) };
}

/**
 * The tokens every table mirror injects, answered by the given store, database, configurations and
 * handler: the app's lists are `lists` (by default the database's own, written straight to it), the
 * log `log` (by default one no test reads), and the database's clock, which the lead mirror stamps
 * edits with, is measured by the database.
 */
export function mirrorTokens(
  store: LocalStore,
  cloud: CloudDatabase,
  deviceConfigs: DeviceConfigService,
  errors: ErrorHandler,
  { lists = directLists(cloud), log = new RecordingLog() }: { lists?: OutboxLists; log?: AppLog } = {},
): [ProviderToken<unknown>, unknown][] {
  return [
    [LocalStore, store],
    [OUTBOX_LISTS, lists],
    [DeviceConfigService, deviceConfigs],
    [ErrorHandler, errors],
    [AppLog, log],
    mirrored(),
    cloudClock(cloud, errors),
  ];
}

/**
 * The booth's mirrors beside a visitor mirror made of the same `tokens`: the registry, which this
 * device enters itself in at sign-in (named from `preferences`), and the other phones' scans.
 */
export function boothMirrors(
  tokens: [ProviderToken<unknown>, unknown][],
  visitors: VisitorService,
  preferences = new MemoryPreferences(),
) {
  const devices = injected(DeviceService, ...tokens, [PREFERENCES, preferences]);
  const booth = injected(
    BoothScannedService,
    ...tokens,
    [VisitorService, visitors],
    [DeviceService, devices],
  );
  const provided: [ProviderToken<unknown>, unknown][] = [
    [DeviceService, devices],
    [BoothScannedService, booth],
  ];
  return { devices, booth, provided };
}

/** The mirrors as the app lists them, in its order. */
export function mirrored(): [ProviderToken<unknown>, unknown] {
  return [MIRRORED, Injector.create({ providers: provideMirrors() }).get(MIRRORED)];
}

/** The database's clock as the cloud lists measure it, its offset kept in `preferences`. */
export function cloudClock(
  cloud: CloudDatabase,
  errors: ErrorHandler,
  preferences = new MemoryPreferences(),
): [ProviderToken<unknown>, unknown] {
  return [
    CloudClockService,
    injected(
      CloudClockService,
      [PREFERENCES, preferences],
      [CLOUD_CONNECTION, cloud],
      [ErrorHandler, errors],
    ),
  ];
}

/** A scan service over the given mirrors, signed in as `deviceConfigs` publish, `session` current. */
export function scanServiceOver(
  deviceConfigs: DeviceConfigService,
  visitors: VisitorService,
  scanned: ScannedService,
  session: Session | null = sessionRecord(),
): ScanService {
  return injected(
    ScanService,
    [DeviceConfigService, deviceConfigs],
    [CurrentSessionService, publishedSessions(session).service],
    [VisitorService, visitors],
    [ScannedService, scanned],
  );
}

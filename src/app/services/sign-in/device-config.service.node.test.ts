import 'reflect-metadata';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig } from '../../entities';
import { FakeDeviceFacts, MemoryPreferences } from '../../platform/testing';
import { DeviceConfigService } from './device-config.service';
import type { LoginRecord } from './login.service';
import { RecordingErrorHandler, openStore } from '../testing.fake';
import { DEVICE_FACTS } from '../../platform/device-facts';
import { ErrorHandler } from '@angular/core';
import { LocalStore } from '../../store/local-store.service';
import { LoginService } from './login.service';
import { PREFERENCES } from '../../platform/preferences';
import { injected } from '../../injected.fake';
import { AppLog } from '../../log/app-log';
import { RecordingLog } from '../../log/app-log.fake';

const OWNER_7: LoginRecord = { lead_owner_id: 7, event_id: 42, environment: 'production' };
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const stores: LocalStore[] = [];

async function setup({ platformId = 'd1' as string | null, preferences = new MemoryPreferences() } = {}) {
  const store = await openStore();
  stores.push(store);
  const login = new BehaviorSubject<LoginRecord | null>(null);
  const loginService = { hasValidAccessCode: () => login.asObservable() } as unknown as LoginService;
  const errors = new RecordingErrorHandler();
  const log = new RecordingLog();
  const service = injected(
    DeviceConfigService,
    [PREFERENCES, preferences],
    [DEVICE_FACTS, new FakeDeviceFacts({ id: platformId, deviceMode: platformId !== null })],
    [LoginService, loginService],
    [LocalStore, store],
    [ErrorHandler, errors],
    [AppLog, log],
  );
  return { service, store, login, preferences, errors, log };
}

function nextConfig(service: DeviceConfigService): Promise<DeviceConfig> {
  return firstValueFrom(service.item().pipe(filter((config): config is DeviceConfig => config !== null)));
}

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

describe('device id', () => {
  it('takes the platform identifier on the first start and stores it', async () => {
    const { service, login, preferences } = await setup({ platformId: 'd1' });
    login.next(OWNER_7);
    expect((await nextConfig(service)).id).toBe('d1:7');
    expect(preferences.peek('deviceId')).toBe('d1');
  });

  it('reuses the stored id on later starts even when the platform identifier changed', async () => {
    const preferences = new MemoryPreferences({ deviceId: 'd1' });
    const { service, login } = await setup({ platformId: 'd2', preferences });
    login.next(OWNER_7);
    expect((await nextConfig(service)).id).toBe('d1:7');
    expect(preferences.peek('deviceId')).toBe('d1');
  });

  it('makes a version-4 UUID where the platform has no identifier, and keeps it', async () => {
    const { service, login, preferences } = await setup({ platformId: null });
    login.next(OWNER_7);
    const { id } = await nextConfig(service);
    const deviceId = preferences.peek('deviceId') as string;
    expect(deviceId).toMatch(UUID_V4);
    expect(id).toBe(`${deviceId}:7`);
  });

  it('publishes no configuration until a new id is kept on the device', async () => {
    let keep!: () => void;
    const kept = new Promise<void>((resolve) => (keep = resolve));
    const preferences = new MemoryPreferences();
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      await kept;
      await set(key, value);
    };
    const { service, login } = await setup({ platformId: null, preferences });
    const published: (DeviceConfig | null)[] = [];
    service.item().subscribe((config) => published.push(config));
    login.next(OWNER_7);
    await new Promise((resolve) => setImmediate(resolve));
    expect(published).toEqual([null]);

    keep();
    const { id } = await nextConfig(service);
    expect(id).toBe(`${preferences.peek('deviceId') as string}:7`);
  });
});

describe('saveRecord', () => {
  it('fails with "device id not initialized" before the id is known', async () => {
    const { service } = await setup();
    await expect(service.saveRecord(OWNER_7)).rejects.toThrow(new Error('device id not initialized'));
  });

  it.each([
    { login: OWNER_7, saved: { id: 'd1:7', environment: 'production', event_id: '42', lead_owner_id: '7' } },
    {
      login: { lead_owner_id: '8', event_id: '42', environment: 'dev' },
      saved: { id: 'd1:8', environment: 'dev', event_id: '42', lead_owner_id: '8' },
    },
  ])('saves $saved.id with the ids as text', async ({ login, saved }) => {
    const { service, login: logins, store, log } = await setup();
    logins.next(login);
    expect(await nextConfig(service)).toMatchObject(saved);
    const rows = await store.run(() => DeviceConfig.find());
    expect(rows.map((row) => ({ ...row }))).toEqual([saved]);
    expect(log.written).toContainEqual({
      label: 'deviceConfig',
      values: [expect.objectContaining(saved)],
      failure: false,
    });
  });

  it('fills and saves the configuration it is given', async () => {
    const { service, login, store } = await setup();
    login.next(OWNER_7);
    const current = await nextConfig(service);
    const saved = await service.saveRecord({ ...OWNER_7, event_id: 43 }, current);
    expect(saved).toBe(current);
    expect(await store.run(() => DeviceConfig.findOneBy({ id: 'd1:7' }))).toMatchObject({ event_id: '43' });
  });

  it('keeps one row per lead owner on the same device', async () => {
    const { service, login, store } = await setup();
    login.next(OWNER_7);
    await nextConfig(service);
    login.next({ ...OWNER_7, lead_owner_id: 8 });
    await vi.waitFor(async () => expect((await nextConfig(service)).id).toBe('d1:8'));
    const ids = (await store.run(() => DeviceConfig.find())).map((row) => row.id).sort();
    expect(ids).toEqual(['d1:7', 'd1:8']);
  });

  it.each(['event_id', 'lead_owner_id'] as const)(
    'reports a login record without %s, saving and publishing nothing',
    async (missing) => {
      const { service, login, store, errors } = await setup();
      const record = { ...OWNER_7 } as Partial<LoginRecord>;
      delete record[missing];
      login.next(record as LoginRecord);
      await vi.waitFor(() => expect(errors.errors).toEqual([new Error(`login record has no ${missing}`)]));
      expect(await firstValueFrom(service.item())).toBeNull();
      expect(await store.run(() => DeviceConfig.count())).toBe(0);
    },
  );
});

describe('clearTable', () => {
  it('deletes every configuration and then publishes none', async () => {
    const { service, login, store } = await setup();
    login.next(OWNER_7);
    await nextConfig(service);
    await service.clearTable();
    expect(await store.run(() => DeviceConfig.count())).toBe(0);
    expect(await firstValueFrom(service.item())).toBeNull();
  });
});

describe('ngOnDestroy', () => {
  it('ends the subscription to the login record', async () => {
    const { service, login } = await setup();
    login.next(OWNER_7);
    await nextConfig(service);
    service.ngOnDestroy();
    expect(login.observed).toBe(false);
  });
});

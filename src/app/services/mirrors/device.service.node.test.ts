import 'reflect-metadata';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { injected } from '../../injected.fake';
import { MemoryPreferences } from '../../platform/preferences.fake';
import type { LocalStore } from '../../store/local-store.service';
import { keptStoreFile } from '../../store/store-file.node.fake';
import { boothMirrors, deviceConfig, mirrorSetup, mirrorTokens } from '../testing.fake';
import { PHONE_NAME_KEY } from './phone-name';
import { VisitorService } from './visitor.service';

const REGISTRY = 'production/devices/42/7';

const made: { ngOnDestroy(): void }[] = [];
afterEach(() => made.splice(0).forEach((service) => service.ngOnDestroy()));

async function registry(cloud: FakeCloudDatabase, preferences: MemoryPreferences, kept?: LocalStore) {
  const setup = await mirrorSetup();
  const tokens = mirrorTokens(kept ?? setup.store, cloud, setup.deviceConfigs, setup.errors);
  const visitors = injected(VisitorService, ...tokens);
  const { devices, booth } = boothMirrors(tokens, visitors, preferences);
  made.push(visitors, devices, booth);
  const entry = () => cloud.children(REGISTRY).find(({ key }) => key === 'd1:7')?.value;
  return { ...setup, devices, entry };
}

describe('the booth registry', () => {
  const file = keptStoreFile();
  afterAll(() => file.remove());

  it('enters this phone at each sign-in, first seen kept and last seen new, under the name set in the menu', async () => {
    const cloud = new FakeCloudDatabase();
    const preferences = new MemoryPreferences();
    const first = await registry(cloud, preferences, await file.open());
    first.configs.next(deviceConfig());
    // Without a name set, the phone goes by the start of its device id.
    await vi.waitFor(() => expect(first.entry()).toMatchObject({ name: 'Phone d1:7' }));
    expect(await firstValueFrom(first.devices.phoneName())).toBe('Phone d1:7');
    const { first_seen: firstSeen, last_seen: lastSeen } = first.entry() as Record<string, string>;
    expect(firstSeen).toBe(lastSeen);

    await first.devices.rename("  Anna's phone ");
    expect(await preferences.get(PHONE_NAME_KEY)).toBe("Anna's phone");
    expect(first.entry()).toMatchObject({ name: "Anna's phone", first_seen: firstSeen });
    await expect(first.devices.rename(' ')).rejects.toThrow('A phone name cannot be empty');
    await expect(first.devices.rename('x'.repeat(41))).rejects.toThrow('at most 40 characters');
    made.splice(0).forEach((service) => service.ngOnDestroy());

    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(Date.parse(lastSeen)));
    const again = await registry(cloud, preferences, await file.open());
    again.configs.next(deviceConfig());
    await vi.waitFor(() => expect((again.entry() as Record<string, string>).last_seen > lastSeen).toBe(true));
    expect(again.entry()).toMatchObject({ name: "Anna's phone", first_seen: firstSeen });
    await vi.waitFor(() =>
      expect(again.devices.items().map(({ id, name }) => [id, name])).toEqual([['d1:7', "Anna's phone"]]),
    );
  });
});

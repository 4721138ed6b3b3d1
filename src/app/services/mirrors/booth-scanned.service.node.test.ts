import 'reflect-metadata';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { injected } from '../../injected.fake';
import { MemoryPreferences } from '../../platform/preferences.fake';
import type { LocalStore } from '../../store/local-store.service';
import { keptStoreFile } from '../../store/store-file.node.fake';
import { boothMirrors, deviceConfig, mirrorSetup, mirrorTokens } from '../testing.fake';
import { VisitorService } from './visitor.service';

const VISITORS = 'production/visitors/42';
const REGISTRY = 'production/devices/42/7';
const listOf = (device: string) => `production/scanned/42/${device}`;
const at = (hour: number) => `2026-06-01T${String(hour).padStart(2, '0')}:00:00.000Z`;
const phone = (name: string) => ({ name, first_seen: at(8), last_seen: at(8) });
const scan = (visitorId: string, hour: number) => ({ session: 's1', visitorId, created: at(hour) });

const made: { ngOnDestroy(): void }[] = [];
afterEach(() => made.splice(0).forEach((service) => service.ngOnDestroy()));

/** The booth as device d1 of lead owner 7 sees it, over `cloud` and `kept` (a new store by default). */
async function booth(cloud: FakeCloudDatabase, kept?: LocalStore) {
  const setup = await mirrorSetup();
  const store = kept ?? setup.store;
  const tokens = mirrorTokens(store, cloud, setup.deviceConfigs, setup.errors);
  const visitors = injected(VisitorService, ...tokens);
  const mirrors = boothMirrors(tokens, visitors, new MemoryPreferences());
  made.push(visitors, mirrors.devices, mirrors.booth);
  const shown = () =>
    mirrors.booth.items().map((scan) => [scan.device, scan.visitor_id.first, scan.created.getUTCHours()]);
  return { ...setup, ...mirrors, visitors, shown };
}

/** An event with Ann and Bo, and Anna's phone d2 of lead owner 7, which scanned Ann. */
function boothCloud(): FakeCloudDatabase {
  const cloud = new FakeCloudDatabase();
  cloud.put(VISITORS, 'v1', { first: 'Ann', last: 'Lee', company: 'Acme' });
  cloud.put(VISITORS, 'v2', { first: 'Bo', last: 'Berg', company: 'Beta' });
  cloud.put(REGISTRY, 'd2:7', phone("Anna's phone"));
  cloud.put(listOf('d2:7'), 'v1:s1', scan('v1', 9));
  // Another lead owner's phone at the same event: never read.
  cloud.put(listOf('d9:8'), 'v2:s1', scan('v2', 9));
  return cloud;
}

describe('the other phones of the booth', () => {
  it("lists the scans of each phone in the registry, this phone's own list aside, and of each phone entered later", async () => {
    const cloud = boothCloud();
    cloud.put(listOf('d1:7'), 'v2:s1', scan('v2', 8));
    const { booth: mirror, configs, shown, devices } = await booth(cloud);
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(shown()).toEqual([['d2:7', 'Ann', 9]]));
    // This phone enters itself, and is not read as another.
    await vi.waitFor(() =>
      expect(
        devices
          .items()
          .map((device) => device.id)
          .sort(),
      ).toEqual(['d1:7', 'd2:7']),
    );
    expect(cloud.firstLoads).not.toContain(listOf('d1:7'));

    cloud.put(listOf('d2:7'), 'v2:s1', scan('v2', 10));
    await vi.waitFor(() =>
      expect(shown()).toEqual([
        ['d2:7', 'Bo', 10],
        ['d2:7', 'Ann', 9],
      ]),
    );

    // A third phone signs in: its list is followed as it appears in the registry.
    cloud.put(listOf('d3:7'), 'v1:s1', scan('v1', 11));
    cloud.put(REGISTRY, 'd3:7', phone("Ben's phone"));
    await vi.waitFor(() => expect(shown()[0]).toEqual(['d3:7', 'Ann', 11]));
    expect(mirror.items()).toHaveLength(3);

    // Taken back on Anna's phone: gone here too.
    cloud.put(listOf('d2:7'), 'v1:s1', null);
    await vi.waitFor(() =>
      expect(shown()).toEqual([
        ['d3:7', 'Ann', 11],
        ['d2:7', 'Bo', 10],
      ]),
    );
  });

  it('lists a visitor another phone added after this one read the visitor list, under a key before the last read', async () => {
    const cloud = boothCloud();
    const { configs, shown, visitors } = await booth(cloud);
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(shown()).toEqual([['d2:7', 'Ann', 9]]));

    // Walked up to Anna's phone: neither this phone's visitor list nor its change listen has her.
    cloud.put(VISITORS, 'a0', { first: 'Cy', last: 'Dahl', company: 'Gamma' });
    cloud.put(listOf('d2:7'), 'a0:s1', scan('a0', 10));
    await vi.waitFor(() =>
      expect(shown()).toEqual([
        ['d2:7', 'Cy', 10],
        ['d2:7', 'Ann', 9],
      ]),
    );
    expect(visitors.listed('a0')?.company).toBe('Gamma');
  });

  it("takes the other phones' scans of a deleted lead out, in their lists too, and writes nothing else there", async () => {
    const cloud = boothCloud();
    cloud.put(listOf('d2:7'), 'v2:s1', scan('v2', 10));
    cloud.put(REGISTRY, 'd3:7', phone("Ben's phone"));
    cloud.put(listOf('d3:7'), 'v1:s2', scan('v1', 11));
    const { booth: mirror, configs, shown } = await booth(cloud);
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(shown()).toHaveLength(3));

    expect(await mirror.removeVisitor('v1')).toBe(2);
    expect(shown()).toEqual([['d2:7', 'Bo', 10]]);
    expect(cloud.children(listOf('d2:7')).map(({ key }) => key)).toEqual(['v2:s1']);
    expect(cloud.children(listOf('d3:7'))).toEqual([]);
    await expect(mirror.ref()!.set('d2:7/v2:s1', scan('v2', 12))).rejects.toThrow(/cannot be written/);
    await expect(mirror.ref()!.set('d1:7/v2:s1', null)).rejects.toThrow(/cannot be written/);
  });

  describe('after a restart', () => {
    const file = keptStoreFile();
    afterAll(() => file.remove());

    it('shows what was kept for the sign-in without the network, and the first load reconciles it', async () => {
      const cloud = boothCloud();
      const first = await booth(cloud, await file.open());
      first.configs.next(deviceConfig());
      await vi.waitFor(() => expect(first.shown()).toEqual([['d2:7', 'Ann', 9]]));
      made.splice(0).forEach((service) => service.ngOnDestroy());

      // Offline: nothing loads, the kept scans show.
      const held = [VISITORS, REGISTRY, listOf('d1:7'), listOf('d2:7')].map((path) => cloud.hold(path));
      cloud.setOnline(false);
      const again = await booth(cloud, await file.open());
      again.configs.next(deviceConfig());
      await vi.waitFor(() => expect(again.shown()).toEqual([['d2:7', 'Ann', 9]]));

      // Meanwhile Anna took Ann back and scanned Bo: the first load replaces what was kept.
      cloud.put(listOf('d2:7'), 'v1:s1', null);
      cloud.put(listOf('d2:7'), 'v2:s1', scan('v2', 12));
      cloud.setOnline(true);
      held.forEach((release) => release());
      await vi.waitFor(() => expect(again.shown()).toEqual([['d2:7', 'Bo', 12]]));
      made.splice(0).forEach((service) => service.ngOnDestroy());

      // Another lead owner signed in on this device sees none of it.
      const other = await booth(cloud, await file.open());
      other.configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
      await vi.waitFor(() => expect(other.devices.items().map((device) => device.id)).toEqual(['d1:8']));
      await vi.waitFor(() => expect(other.booth.items()).toEqual([]));
    });
  });
});

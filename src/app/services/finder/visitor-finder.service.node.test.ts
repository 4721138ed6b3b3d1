import 'reflect-metadata';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { injected } from '../../injected.fake';
import type { LocalStore } from '../../store/local-store.service';
import { keptStoreFile } from '../../store/store-file.node.fake';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { ScanService } from '../scanning';
import { ScannedService } from '../mirrors/scanned.service';
import { boothMirrors, deviceConfig, mirrorSetup, mirrorTokens } from '../testing.fake';
import { BoothScannedService } from '../mirrors/booth-scanned.service';
import { VisitorFinderService } from './visitor-finder.service';
import { VisitorService } from '../mirrors/visitor.service';

const VISITORS = 'production/visitors/42';
const SCANS = 'production/scanned/42/d1:7';

const made: { ngOnDestroy(): void }[] = [];
afterEach(() => made.splice(0).forEach((service) => service.ngOnDestroy()));

/**
 * The finder over the visitor and scan mirrors of one start of the app, over the fake cloud; `kept`
 * is the store an earlier start left, by default a new one.
 */
async function finderSetup({ kept, cloud }: { kept?: LocalStore; cloud?: FakeCloudDatabase } = {}) {
  const setup = await mirrorSetup();
  const { configs, deviceConfigs, errors } = setup;
  const store = kept ?? setup.store;
  const lists = cloud ?? setup.cloud;
  const tokens = mirrorTokens(store, lists, deviceConfigs, errors);
  const visitors = injected(VisitorService, ...tokens);
  const scanned = injected(ScannedService, ...tokens, [VisitorService, visitors]);
  const booth = boothMirrors(tokens, visitors);
  const scans = { scanVisitor: vi.fn(async () => undefined) };
  const finder = injected(
    VisitorFinderService,
    [VisitorService, visitors],
    [ScannedService, scanned],
    [BoothScannedService, booth.booth],
    [ScanService, scans],
    [DeviceConfigService, deviceConfigs],
  );
  made.push(visitors, scanned, booth.devices, booth.booth, finder);
  const loaded = () => firstValueFrom(visitors.loadedConfig().pipe(filter(Boolean)));
  const names = (text: string) => finder.find(text).map(({ visitor }) => `${visitor.first} ${visitor.last}`);
  return { finder, cloud: lists, configs, scans, visitors, scanned, loaded, names, errors };
}

describe('VisitorFinderService', () => {
  it('finds the loaded visitors, and those the cloud adds or renames later, marking those scanned here', async () => {
    const { finder, cloud, configs, loaded, names, scanned } = await finderSetup();
    cloud.put(VISITORS, 'gh', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
    cloud.put(VISITORS, 'al', { first: 'Ada', last: 'Lovelace', company: 'Engines' });
    cloud.put(SCANS, 'al:s1', { session: 's1', visitorId: 'al', created: '2026-06-01T09:00:00.000Z' });
    configs.next(deviceConfig());
    await loaded();
    await vi.waitFor(() => expect(scanned.items()).toHaveLength(1));
    await finder.prepare();

    expect(finder.find('a').map(({ visitor, scanned }) => [visitor.id, scanned])).toEqual([
      ['gh', false],
      ['al', true],
    ]);
    // Keys after the last one the load read, whose changes the visitor mirror follows.
    cloud.put(VISITORS, 'zo', { first: 'Zoë', last: 'Ångström', company: 'Labs' });
    await vi.waitFor(() => expect(names('zoe')).toEqual(['Zoë Ångström']));
    cloud.put(VISITORS, 'zo', { first: 'Zoë', last: 'Brewster', company: 'Labs' });
    await vi.waitFor(() => expect(names('zoe')).toEqual(['Zoë Brewster']));
  });

  it('tells how much of the list has arrived while it arrives, and finds what has', async () => {
    const { finder, cloud, configs, loaded, names } = await finderSetup();
    for (let i = 0; i < 1_500; i++) {
      cloud.put(VISITORS, `v${String(i).padStart(4, '0')}`, {
        first: `Ann${i}`,
        last: 'Lee',
        company: 'Acme',
      });
    }
    const arrivals: (number | null)[] = [];
    finder.arrival().subscribe((arrival) => arrivals.push(arrival?.onPhone ?? null));
    const found: string[][] = [];
    finder.arrival().subscribe((arrival) => {
      if (arrival?.onPhone === 1_000) found.push(names('ann1499'), names('ann999'));
    });
    configs.next(deviceConfig());
    await finder.prepare();
    await loaded();
    // Before the first page, after each page, and none once the whole list is in.
    expect(arrivals).toEqual([null, 0, 1_000, 1_500, null]);
    expect(found).toEqual([[], ['Ann999 Lee']]);
    expect(finder.hasVisitorList).toBe(true);
  });

  it('tells of no list on its way while the database is out of reach before any of it arrived', async () => {
    const { finder, cloud, configs, loaded } = await finderSetup();
    cloud.put(VISITORS, 'v1', { first: 'Ann', last: 'Lee', company: 'Acme' });
    cloud.setOnline(false);
    const release = cloud.hold(VISITORS);
    const arrivals: (number | null)[] = [];
    finder.arrival().subscribe((arrival) => arrivals.push(arrival?.onPhone ?? null));
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(cloud.firstLoads).toContain(VISITORS));
    expect(arrivals).toEqual([null]);
    cloud.setOnline(true);
    await vi.waitFor(() => expect(arrivals).toEqual([null, 0]));
    release();
    await loaded();
    await vi.waitFor(() => expect(arrivals.at(-1)).toBeNull());
  });

  it('marks a visitor scanned on another phone of the booth', async () => {
    const { finder, cloud, configs, loaded } = await finderSetup();
    cloud.put(VISITORS, 'gh', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
    cloud.put('production/devices/42/7', 'd2:7', {
      name: "Anna's phone",
      first_seen: '2026-06-01T08:00:00.000Z',
      last_seen: '2026-06-01T08:00:00.000Z',
    });
    cloud.put('production/scanned/42/d2:7', 'gh:s1', {
      session: 's1',
      visitorId: 'gh',
      created: '2026-06-01T09:00:00.000Z',
    });
    configs.next(deviceConfig());
    await loaded();
    await finder.prepare();
    await vi.waitFor(() => expect(finder.find('grace').map(({ scanned }) => scanned)).toEqual([true]));
  });

  describe('after a restart without the network', () => {
    const file = keptStoreFile();
    afterAll(() => file.remove());

    it("finds the event's list as the store kept it from the last load, for that event only", async () => {
      const cloud = new FakeCloudDatabase();
      cloud.put(VISITORS, 'gh', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
      const first = await finderSetup({ kept: await file.open(), cloud });
      first.configs.next(deviceConfig());
      await first.loaded();
      made.splice(0).forEach((service) => service.ngOnDestroy());

      // The next start, without the network: the visitors never load.
      const release = cloud.hold(VISITORS);
      cloud.setOnline(false);
      const again = await finderSetup({ kept: await file.open(), cloud });
      again.configs.next(deviceConfig());
      await again.finder.prepare();
      expect(again.finder.hasVisitorList).toBe(true);
      expect(again.names('hopp')).toEqual(['Grace Hopper']);
      // Back online while the finder is open: the mirror's list takes over.
      cloud.put(VISITORS, 'al', { first: 'Ada', last: 'Lovelace', company: 'Engines' });
      cloud.setOnline(true);
      release();
      await again.loaded();
      expect(again.names('lovel')).toEqual(['Ada Lovelace']);
      made.splice(0).forEach((service) => service.ngOnDestroy());

      cloud.hold('production/visitors/43');
      const other = await finderSetup({ kept: await file.open(), cloud });
      other.configs.next(deviceConfig({ event_id: '43' }));
      await other.finder.prepare();
      expect(other.finder.hasVisitorList).toBe(false);
      expect(other.names('hopp')).toEqual([]);
    });

    it('tells that the list is not on the device when no load ever filled the table, finding those it holds', async () => {
      const cloud = new FakeCloudDatabase();
      cloud.put('production/visitors/44', 'gh', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
      cloud.hold('production/visitors/44');
      const first = await finderSetup({ kept: await file.open(), cloud });
      first.configs.next(deviceConfig({ event_id: '44' }));
      // A badge read before the list ever arrived.
      await vi.waitFor(() => expect(first.visitors.ref()).toBeDefined());
      await first.visitors.save({ id: 'js', first: 'John', last: 'Smith', company: 'Test Scan 1' });
      made.splice(0).forEach((service) => service.ngOnDestroy());

      const again = await finderSetup({ kept: await file.open(), cloud });
      again.configs.next(deviceConfig({ event_id: '44' }));
      await again.finder.prepare();
      expect(again.finder.hasVisitorList).toBe(false);
      expect(again.names('smith')).toEqual(['John Smith']);
    });
  });

  it('tells that the list is not on the device before it first arrived, finding those listed so far', async () => {
    const { finder, cloud, configs, visitors, loaded, names } = await finderSetup();
    cloud.put(VISITORS, 'gh', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
    const release = cloud.hold(VISITORS);
    configs.next(deviceConfig());
    // A badge read meanwhile lists its own visitor.
    await vi.waitFor(() => expect(visitors.ref()).toBeDefined());
    await visitors.save({ id: 'js', first: 'John', last: 'Smith', company: 'Test Scan 1' });
    await finder.prepare();
    expect(finder.hasVisitorList).toBe(false);
    expect(names('smith')).toEqual(['John Smith']);
    expect(names('hopp')).toEqual([]);

    release();
    await loaded();
    expect(names('hopp')).toEqual(['Grace Hopper']);
    expect(finder.hasVisitorList).toBe(true);
  });

  it("records the visitor picked as a read of the visitor's badge at the event the list is of", async () => {
    const { finder, cloud, configs, loaded, scans } = await finderSetup();
    cloud.put(VISITORS, 'gh', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
    configs.next(deviceConfig());
    await loaded();
    await finder.prepare();
    const [{ visitor }] = finder.find('hopp');
    await finder.record(visitor);
    expect(scans.scanVisitor).toHaveBeenCalledWith({
      id: 'gh',
      first: 'Grace',
      last: 'Hopper',
      company: 'US Navy',
      eventId: '42',
    });
  });
});

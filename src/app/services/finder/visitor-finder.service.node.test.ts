import 'reflect-metadata';
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorHandler } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { injected } from '../../injected.fake';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { KeptVisitors } from './kept-visitors';
import { ScanService } from '../scanning';
import { ScannedService } from '../mirrors/scanned.service';
import { deviceConfig, mirrorSetup, mirrorTokens } from '../testing.fake';
import { VisitorFinderService } from './visitor-finder.service';
import { VisitorService } from '../mirrors/visitor.service';

const VISITORS = 'production/visitors/42';
const SCANS = 'production/scanned/42/d1:7';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** The finder over the visitor and scan mirrors of the fake cloud; `kept` is what an earlier start kept. */
async function finderSetup(kept = new KeptVisitors()) {
  const { store, cloud, configs, deviceConfigs, errors } = await mirrorSetup();
  const tokens = mirrorTokens(store, cloud, deviceConfigs, errors);
  const visitors = injected(VisitorService, ...tokens);
  const scanned = injected(ScannedService, ...tokens, [VisitorService, visitors]);
  const scans = { scanVisitor: vi.fn(async () => undefined) };
  const finder = injected(
    VisitorFinderService,
    [VisitorService, visitors],
    [ScannedService, scanned],
    [ScanService, scans],
    [KeptVisitors, kept],
    [DeviceConfigService, deviceConfigs],
    [ErrorHandler, errors],
  );
  const loaded = () => firstValueFrom(visitors.loadedConfig().pipe(filter(Boolean)));
  const names = (text: string) => finder.find(text).map(({ visitor }) => `${visitor.first} ${visitor.last}`);
  return { finder, cloud, configs, scans, visitors, scanned, loaded, names, errors };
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
    cloud.put(VISITORS, 'zo', { first: 'Zoë', last: 'Ångström', company: 'Labs' });
    cloud.put(VISITORS, 'gh', { first: 'Grace', last: 'Brewster', company: 'US Navy' });
    await vi.waitFor(() => expect(names('zoe')).toEqual(['Zoë Ångström']));
    await vi.waitFor(() => expect(names('grace')).toEqual(['Grace Brewster']));
  });

  it("keeps the event's list once loaded, and finds it before the next start's load, for that event only", async () => {
    const kept = new KeptVisitors();
    const first = await finderSetup(kept);
    first.cloud.put(VISITORS, 'gh', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
    first.configs.next(deviceConfig());
    await first.loaded();
    await vi.waitFor(async () => expect(await kept.read(VISITORS)).toHaveLength(1));

    // The next start, without the network: the visitors never load.
    const again = await finderSetup(kept);
    const release = again.cloud.hold(VISITORS);
    again.cloud.setOnline(false);
    again.configs.next(deviceConfig());
    await again.finder.prepare();
    expect(again.finder.hasVisitorList).toBe(true);
    expect(again.names('hopp')).toEqual(['Grace Hopper']);
    // Back online while the finder is open: the mirror's list takes over.
    again.cloud.put(VISITORS, 'al', { first: 'Ada', last: 'Lovelace', company: 'Engines' });
    again.cloud.setOnline(true);
    release();
    await again.loaded();
    expect(again.names('lovel')).toEqual(['Ada Lovelace']);

    const other = await finderSetup(kept);
    other.cloud.hold('production/visitors/43');
    other.configs.next(deviceConfig({ event_id: '43' }));
    await other.finder.prepare();
    expect(other.finder.hasVisitorList).toBe(false);
    expect(other.names('hopp')).toEqual([]);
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

import 'reflect-metadata';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { Scanned, Visitor } from '../../entities';
import { keptStoreFile } from '../../store/store-file.node.fake';
import { ScannedService } from './scanned.service';
import {
  RecordingErrorHandler,
  deviceConfig,
  logged,
  mirrorSetup,
  mirrorTokens,
  published,
  publishedConfigs,
} from '../testing.fake';
import { VisitorService } from './visitor.service';
import { LocalStore } from '../../store/local-store.service';
import { ExportCountingStoreDriver, MemoryStoreDriver } from '../../store/store-driver.fake';
import { STORE_DRIVER } from '../../store/store-driver';
import { injected } from '../../injected.fake';
import { deferred } from '../../store/deferred';

const VISITORS = 'production/visitors/42';
const SCANS = 'production/scanned/42/d1:7';

function person(first: string, last = 'Lee', company = 'Acme') {
  return { first, last, company };
}

function scan(visitorId: string, created = '2026-06-01T09:00:00.000Z') {
  return { session: 's1', visitorId, created };
}

async function visitorMirror(children: Record<string, unknown> = {}, driver = new MemoryStoreDriver()) {
  const setup = await mirrorSetup(driver);
  Object.entries(children).forEach(([key, value]) => setup.cloud.put(VISITORS, key, value));
  const visitors = injected(
    VisitorService,
    ...mirrorTokens(setup.store, setup.cloud, setup.deviceConfigs, setup.errors, { log: setup.log }),
  );
  return { ...setup, visitors };
}

function loaded(mirror: { isLoaded(): ReturnType<VisitorService['isLoaded']> }): Promise<boolean> {
  return firstValueFrom(mirror.isLoaded().pipe(filter(Boolean)));
}

function ids(records: readonly { id: string }[]): string[] {
  return records.map((record) => record.id).sort();
}

describe('init', () => {
  it('publishes the count 0 and loaded at once for an empty list, then follows its changes', async () => {
    const { visitors, configs, cloud } = await visitorMirror();
    const events: string[] = [];
    visitors.itemCount().subscribe((count) => events.push(`count ${count}`));
    visitors.isLoaded().subscribe((flag) => events.push(`loaded ${flag}`));
    configs.next(deviceConfig());
    await loaded(visitors);
    expect(events).toEqual(['loaded false', 'count 0', 'loaded true']);
    cloud.put(VISITORS, 'v1', person('Ann'));
    await vi.waitFor(() => expect(ids(visitors.items())).toEqual(['v1']));
  });

  it('publishes loaded, then the count of the list', async () => {
    const { visitors, configs } = await visitorMirror({ v1: person('Ann'), v2: person('Bo') });
    const events: string[] = [];
    visitors.isLoaded().subscribe((flag) => events.push(`loaded ${flag}`));
    visitors.itemCount().subscribe((count) => events.push(`count ${count}`));
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(events.at(-1)).toBe('count 2'));
    expect(events).toEqual(['loaded false', 'loaded true', 'count 2']);
    expect(ids(visitors.items())).toEqual(['v1', 'v2']);
  });

  it('lists the children that make records and logs "nothing" once for the one that does not', async () => {
    const { store, cloud, configs, deviceConfigs, errors, visitors, log } = await visitorMirror({
      v1: person('Ann'),
      v2: person('Bo'),
    });
    cloud.put(SCANS, 'v1:s1', scan('v1'));
    cloud.put(SCANS, 'v2:s1', scan('v2'));
    cloud.put(SCANS, 'v9:s1', scan('v9'));
    const scans = injected(ScannedService, ...mirrorTokens(store, cloud, deviceConfigs, errors, { log }), [
      VisitorService,
      visitors,
    ]);
    const counts = published(scans.itemCount());
    configs.next(deviceConfig());
    await Promise.all([loaded(scans), loaded(visitors)]);
    // Listed at once, it waited for its visitor until the visitors' whole list was in.
    await vi.waitFor(() => expect(ids(scans.items())).toEqual(['v1:s1', 'v2:s1']));
    expect(counts.values.at(-1)).toBe(2);
    expect(logged(log, 'nothing')).toEqual([
      ['nothing', 'scanned', expect.objectContaining({ id: 'v9:s1' })],
    ]);
  });

  it('counts a child whose save fails as done, logging the failure, and completes the load', async () => {
    const { visitors, configs, log } = await visitorMirror({
      v1: person('Ann'),
      v2: { last: 'Lee' },
      v3: person('Cy'),
    });
    const counts = published(visitors.itemCount());
    configs.next(deviceConfig());
    await loaded(visitors);
    expect(ids(visitors.items())).toEqual(['v1', 'v3']);
    expect(counts.values.at(-1)).toBe(2);
    expect(logged(log, 'nothing')).toEqual([
      [
        'nothing',
        'visitor',
        expect.objectContaining({ id: 'v2' }),
        expect.stringMatching(/NOT NULL.*visitor.first/),
      ],
    ]);
  });

  it('saves a whole first load in one store transaction', async () => {
    const driver = new ExportCountingStoreDriver();
    const children = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`v${i}`, person(`P${i}`)]));
    const { visitors, configs } = await visitorMirror(children, driver);
    const before = driver.exports;
    configs.next(deviceConfig());
    await loaded(visitors);
    expect(visitors.items()).toHaveLength(300);
    // One for the mark of whose lists the tables hold, one for the whole load, one for the note
    // that a first load filled the table.
    expect(driver.exports - before).toBe(3);
  });
});

describe('change events', () => {
  async function loadedVisitors(children: Record<string, unknown>) {
    const mirror = await visitorMirror(children);
    mirror.configs.next(deviceConfig());
    await loaded(mirror.visitors);
    const counts = published(mirror.visitors.itemCount());
    return { ...mirror, counts };
  }

  it('ignores "child_added" for a listed key and publishes no count', async () => {
    const { visitors, cloud, counts } = await loadedVisitors({ v1: person('Ann') });
    cloud.announce(VISITORS, { kind: 'child_added', key: 'v1', value: person('Other') });
    cloud.put(VISITORS, 'v2', person('Bo'));
    await vi.waitFor(() => expect(ids(visitors.items())).toEqual(['v1', 'v2']));
    expect(visitors.items().find((v) => v.id === 'v1')?.first).toBe('Ann');
    expect(counts.values).toEqual([1, 2]);
  });

  it('puts an added record first and logs it', async () => {
    const { visitors, cloud, log } = await loadedVisitors({ v1: person('Ann') });
    cloud.put(VISITORS, 'v2', person('Bo'));
    await vi.waitFor(() => expect(visitors.items().map((v) => v.id)).toEqual(['v2', 'v1']));
    expect(logged(log, 'visitor')).toEqual([['visitor', 'added', expect.objectContaining({ id: 'v2' })]]);
  });

  it('publishes the unchanged count for "child_removed" of a key not listed', async () => {
    const { visitors, cloud, counts } = await loadedVisitors({ v1: person('Ann') });
    cloud.announce(VISITORS, { kind: 'child_removed', key: 'v9' });
    await vi.waitFor(() => expect(counts.values).toEqual([1, 1]));
    expect(ids(visitors.items())).toEqual(['v1']);
  });

  it('takes a removed child out of the list and the table', async () => {
    const { visitors, cloud, counts, store } = await loadedVisitors({ v1: person('Ann') });
    cloud.put(VISITORS, 'v2', person('Bo'));
    await vi.waitFor(() => expect(ids(visitors.items())).toEqual(['v1', 'v2']));
    cloud.put(VISITORS, 'v2', null);
    expect(ids(visitors.items())).toEqual(['v1']);
    expect(counts.values).toEqual([1, 2, 1]);
    await vi.waitFor(async () => expect(await store.run(() => Visitor.findOneBy({ id: 'v2' }))).toBeNull());
  });

  it('follows the children after the last key its load read: those read wait for the next load', async () => {
    const { visitors, cloud } = await loadedVisitors({ v1: person('Ann'), v3: person('Cy') });
    cloud.put(VISITORS, 'v1', person('Anna'));
    cloud.put(VISITORS, 'v2', person('Bo'));
    cloud.put(VISITORS, 'v4', person('Di'));
    await vi.waitFor(() => expect(ids(visitors.items())).toEqual(['v1', 'v3', 'v4']));
    expect(visitors.listed('v1')?.first).toBe('Ann');
  });

  it('saves "child_changed" of a key not listed without listing it', async () => {
    const { visitors, cloud, store, counts } = await loadedVisitors({ v1: person('Ann') });
    cloud.announce(VISITORS, { kind: 'child_changed', key: 'v9', value: person('Zoe') });
    await vi.waitFor(async () =>
      expect(await store.run(() => Visitor.findOneBy({ id: 'v9' }))).not.toBeNull(),
    );
    expect(ids(visitors.items())).toEqual(['v1']);
    expect(counts.values).toEqual([1]);
  });

  it('updates the listed record on "child_changed"', async () => {
    const { visitors, cloud } = await loadedVisitors({ v0: person('Al') });
    cloud.put(VISITORS, 'v1', person('Ann'));
    const listed = await vi.waitFor(() => visitors.listed('v1') ?? Promise.reject(new Error('not listed')));
    cloud.put(VISITORS, 'v1', person('Anna'));
    await vi.waitFor(() => expect(listed.first).toBe('Anna'));
    expect(visitors.items()).toEqual([listed, visitors.listed('v0')]);
  });

  it('hands a failing event to the error handler and goes on with the next', async () => {
    const { visitors, cloud, errors } = await loadedVisitors({});
    cloud.put(VISITORS, 'v1', { last: 'Lee' });
    cloud.put(VISITORS, 'v2', person('Bo'));
    await vi.waitFor(() => expect(ids(visitors.items())).toEqual(['v2']));
    await vi.waitFor(() => expect(errors.errors).toHaveLength(1));
    expect(String(errors.errors[0])).toMatch(/local store: .*NOT NULL/);
  });
});

describe('save', () => {
  async function boundVisitors() {
    const mirror = await visitorMirror();
    mirror.configs.next(deviceConfig());
    await loaded(mirror.visitors);
    return mirror;
  }

  it('without a record saves locally, then writes the record without its id', async () => {
    const { visitors, cloud, store } = await boundVisitors();
    const saved = await visitors.save({ id: 'v1', ...person('Ann') });
    expect(saved).toMatchObject({ id: 'v1', first: 'Ann', synced: true });
    expect(await store.run(() => Visitor.findOneBy({ id: 'v1' }))).toMatchObject({ first: 'Ann' });
    expect(cloud.writes).toEqual([{ path: VISITORS, key: 'v1', value: person('Ann') }]);
  });

  it.each([
    ['a new child', {}],
    ['a changed child', { v1: person('Old') }],
  ])('lists %s from its own write without saving it a second time', async (_case, children) => {
    const driver = new ExportCountingStoreDriver();
    const mirror = await visitorMirror(children, driver);
    mirror.configs.next(deviceConfig());
    await loaded(mirror.visitors);
    const counts = published(mirror.visitors.itemCount());
    const saves = vi.spyOn(mirror.store, 'save');
    const exports = driver.exports;
    const saved = await mirror.visitors.save({ id: 'v1', ...person('Ann') });
    expect(saves).toHaveBeenCalledTimes(1);
    expect(driver.exports - exports).toBe(1);
    expect(mirror.visitors.items()).toEqual([saved]);
    expect(mirror.visitors.listed('v1')).toBe(saved);
    expect(counts.values.at(-1)).toBe(1);
  });

  it('saves a change of its own child that carries another value than it wrote', async () => {
    const { visitors, cloud, store } = await boundVisitors();
    await visitors.save({ id: 'v1', ...person('Ann') });
    const saves = vi.spyOn(store, 'save');
    cloud.put(VISITORS, 'v1', person('Ann', 'Other'));
    await vi.waitFor(() => expect(visitors.listed('v1')).toMatchObject({ last: 'Other' }));
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await store.run(() => Visitor.findOneBy({ id: 'v1' }))).toMatchObject({ last: 'Other' });
  });

  it('with a record writes to the cloud first, then brings that record up to date locally and lists it', async () => {
    const { visitors, cloud, store } = await boundVisitors();
    // Without its change stream, the mirror does not see the write come back.
    visitors.ngOnDestroy();
    const rec = Object.assign(new Visitor(), { id: 'v1', first: 'Old' });
    const saves = vi.spyOn(store, 'save');
    await expect(visitors.save({ id: 'v1', ...person('Ann') }, rec)).resolves.toBe(rec);
    expect(cloud.writes).toHaveLength(1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await store.run(() => Visitor.findOneBy({ id: 'v1' }))).toMatchObject({ first: 'Ann' });
    expect(visitors.listed('v1')).toBe(rec);
  });

  it('with a record changes nothing locally when the write is not kept', async () => {
    const { visitors, cloud, store } = await boundVisitors();
    cloud.refuseWrites();
    const rec = Object.assign(new Visitor(), { id: 'v1', first: 'Old' });
    await expect(visitors.save({ id: 'v1', ...person('Ann') }, rec)).rejects.toThrow('Cloud write refused');
    expect(rec.first).toBe('Old');
    expect(await store.run(() => Visitor.count())).toBe(0);
  });

  it('fails when the cloud refuses the write and keeps the local record', async () => {
    const { visitors, cloud, store } = await boundVisitors();
    cloud.refuseWrites();
    await expect(visitors.save({ id: 'v1', ...person('Ann') })).rejects.toThrow(
      'Cloud write refused: permission denied',
    );
    expect(await store.run(() => Visitor.findOneBy({ id: 'v1' }))).not.toBeNull();
  });

  it('refuses an id the cloud cannot hold as a key before writing anything', async () => {
    const { visitors, cloud, store } = await boundVisitors();
    await expect(visitors.save({ id: 'a/b', ...person('Ann') })).rejects.toThrow(
      '"a/b" cannot be a cloud key',
    );
    expect(cloud.writes).toEqual([]);
    expect(await store.run(() => Visitor.count())).toBe(0);
  });
});

describe('clearTable', () => {
  it('empties the list at once and the table before start-up has released the store', async () => {
    const store = injected(LocalStore, [STORE_DRIVER, new MemoryStoreDriver()]);
    await store.open();
    await store.runOpen(() =>
      Object.assign(new Visitor(), { id: 'v1', ...person('Ann'), synced: true }).save(),
    );
    const { cloud, deviceConfigs, errors } = await mirrorSetup();
    const visitors = injected(VisitorService, ...mirrorTokens(store, cloud, deviceConfigs, errors));
    await visitors.clearTable();
    expect(visitors.items()).toEqual([]);
    await vi.waitFor(async () => expect(await store.runOpen(() => Visitor.count())).toBe(0));
  });

  it.each([
    ['a slow delete', undefined],
    ['a failing delete', new Error('local store: disk I/O error')],
  ])(
    'empties the list at once and completes only once %s of the rows has settled',
    async (_case, failure) => {
      const { visitors, configs, store } = await visitorMirror({ v1: person('Ann') });
      configs.next(deviceConfig());
      await loaded(visitors);
      const deleting = deferred<void>();
      vi.spyOn(store, 'clear').mockReturnValue(deleting.promise);
      let settled = false;
      const cleared = visitors.clearTable().finally(() => (settled = true));
      cleared.catch(() => undefined);
      expect(visitors.items()).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve));
      expect(settled).toBe(false);
      if (failure) deleting.reject(failure);
      else deleting.resolve();
      await (failure ? expect(cleared).rejects.toBe(failure) : expect(cleared).resolves.toBeUndefined());
    },
  );
});

describe('binding again', () => {
  it('stops following the earlier event once another login binds the mirror', async () => {
    const { visitors, configs, cloud, log } = await visitorMirror({ v1: person('Ann') });
    configs.next(deviceConfig());
    await loaded(visitors);
    configs.next(null);
    await visitors.clearTable();
    const other = 'production/visitors/43';
    cloud.put(other, 'w1', person('Wes'));
    const loadedFor = published(visitors.loadedConfig());
    configs.next(deviceConfig({ event_id: '43' }));
    await vi.waitFor(() => expect(loadedFor.values.at(-1)?.event_id).toBe('43'));
    cloud.put(VISITORS, 'v2', person('Bo'));
    cloud.put(VISITORS, 'v1', person('Anna'));
    cloud.put(other, 'w2', person('Xia'));
    await vi.waitFor(() => expect(ids(visitors.items())).toEqual(['w1', 'w2']));
    expect(logged(log, 'changed')).toEqual([]);
  });

  it('drops what an earlier binding loads after it was replaced', async () => {
    const { visitors, configs, cloud, log } = await visitorMirror({ v1: person('Ann') });
    const release = cloud.hold(VISITORS);
    configs.next(deviceConfig());
    configs.next(null);
    cloud.put('production/visitors/43', 'w1', person('Wes'));
    configs.next(deviceConfig({ event_id: '43' }));
    await loaded(visitors);
    release();
    cloud.put('production/visitors/43', 'w2', person('Xia'));
    await vi.waitFor(() => expect(ids(visitors.items())).toEqual(['w1', 'w2']));
    expect(logged(log, 'loaded')).toEqual([['loaded', 'visitor']]);
  });
});

describe('retrieve', () => {
  it('reads the stored record by id, or nothing', async () => {
    const { visitors, configs } = await visitorMirror({ v1: person('Ann') });
    configs.next(deviceConfig());
    await loaded(visitors);
    expect(await visitors.retrieve('v1')).toMatchObject({ id: 'v1', first: 'Ann' });
    expect(await visitors.retrieve('v9')).toBeNull();
  });
});

describe('kept lists', () => {
  const file = keptStoreFile();
  afterAll(() => file.remove());

  /** The scan and visitor mirrors of one start of the app over the kept store file. */
  async function start(cloud: FakeCloudDatabase) {
    const store = await file.open();
    const { configs, service } = publishedConfigs();
    const errors = new RecordingErrorHandler();
    const visitors = injected(VisitorService, ...mirrorTokens(store, cloud, service, errors));
    const scans = injected(ScannedService, ...mirrorTokens(store, cloud, service, errors), [
      VisitorService,
      visitors,
    ]);
    const stop = () => [visitors, scans].forEach((mirror) => mirror.ngOnDestroy());
    return { store, configs, errors, visitors, scans, stop };
  }

  function shown(scans: ScannedService): string[] {
    return scans.items().map((scan) => `${scan.id} ${scan.visitor_id.first} ${scan.created.toISOString()}`);
  }

  it('lists what the tables kept for the sign-in at once, then exactly what the cloud holds', async () => {
    const cloud = new FakeCloudDatabase();
    cloud.put(VISITORS, 'v1', person('Ann'));
    cloud.put(VISITORS, 'v2', person('Bo'));
    cloud.put(VISITORS, 'v3', person('Cy'));
    cloud.put(SCANS, 'v1:s1', scan('v1', '2026-06-01T09:00:00.000Z'));
    cloud.put(SCANS, 'v2:s1', scan('v2', '2026-06-01T10:00:00.000Z'));
    cloud.put(SCANS, 'v3:s1', scan('v3', '2026-06-01T08:00:00.000Z'));
    const first = await start(cloud);
    first.configs.next(deviceConfig());
    await vi.waitFor(() => expect(first.scans.items()).toHaveLength(3));
    first.stop();

    // While the app was closed, one scan was removed and the other changed in the cloud.
    cloud.put(SCANS, 'v2:s1', null);
    cloud.put(SCANS, 'v1:s1', scan('v1', '2026-06-01T11:00:00.000Z'));
    const release = cloud.hold(SCANS);
    const again = await start(cloud);
    const listings = published(again.scans.listing());
    again.configs.next(deviceConfig());
    await vi.waitFor(() =>
      expect(shown(again.scans)).toEqual([
        'v2:s1 Bo 2026-06-01T10:00:00.000Z',
        'v1:s1 Ann 2026-06-01T09:00:00.000Z',
        'v3:s1 Cy 2026-06-01T08:00:00.000Z',
      ]),
    );
    expect(await firstValueFrom(again.scans.isLoaded())).toBe(true);
    expect(listings.values.at(-1)?.confirmed).toBe(false);

    const saves = vi.spyOn(again.store, 'save');
    release();
    await vi.waitFor(() => expect(listings.values.at(-1)?.confirmed).toBe(true));
    expect(shown(again.scans)).toEqual([
      'v1:s1 Ann 2026-06-01T11:00:00.000Z',
      'v3:s1 Cy 2026-06-01T08:00:00.000Z',
    ]);
    expect(await again.store.run(() => Scanned.find({ order: { id: 'ASC' } }))).toMatchObject([
      { id: 'v1:s1' },
      { id: 'v3:s1' },
    ]);
    // The unchanged visitors and scan are not written again.
    expect(saves.mock.calls.map(([record]) => (record as { id: string }).id)).toEqual(['v1:s1']);
    expect(again.errors.errors).toEqual([]);
    again.stop();
  });

  it('lists and counts the newest screenful of a long kept list first, and the rest after it', async () => {
    const cloud = new FakeCloudDatabase();
    const hour = (index: number) => new Date(Date.UTC(2026, 5, 1, 8) + index * 60_000).toISOString();
    for (let index = 0; index < 100; index++) {
      cloud.put(VISITORS, `v${index}`, person(`P${index}`));
      cloud.put(SCANS, `v${index}:s1`, scan(`v${index}`, hour(index)));
    }
    const first = await start(cloud);
    first.configs.next(deviceConfig());
    await vi.waitFor(() => expect(first.scans.items()).toHaveLength(100));
    first.stop();

    // The newest scan was removed in the cloud while the app was closed.
    cloud.put(SCANS, 'v99:s1', null);
    const releases = [cloud.hold(VISITORS), cloud.hold(SCANS)];
    const again = await start(cloud);
    const listings = published(again.scans.listing());
    const counts = published(again.scans.itemCount());
    again.configs.next(deviceConfig());
    await vi.waitFor(() => expect(again.scans.items()).toHaveLength(100));
    const listed = listings.values.filter((listing) => listing.items.length > 0);
    expect(listed.map((listing) => [listing.items.length, listing.unlisted])).toEqual([
      [60, 40],
      [100, undefined],
    ]);
    expect(listed[0].items.map((scan) => scan.id)).toEqual(
      Array.from({ length: 60 }, (_, index) => `v${99 - index}:s1`),
    );
    expect(new Set(counts.values)).toEqual(new Set([100]));
    releases.forEach((release) => release());
    await vi.waitFor(() => expect(listings.values.at(-1)?.confirmed).toBe(true));
    expect(again.scans.items()).toHaveLength(99);
    expect(again.scans.listed('v99:s1')).toBeUndefined();
    expect(counts.values.at(-1)).toBe(99);
    expect(again.errors.errors).toEqual([]);
    again.stop();
  });

  it("are emptied, never shown, for another lead owner's sign-in", async () => {
    const cloud = new FakeCloudDatabase();
    cloud.put(VISITORS, 'v1', person('Ann'));
    cloud.put(SCANS, 'v1:s1', scan('v1'));
    const first = await start(cloud);
    first.configs.next(deviceConfig());
    await vi.waitFor(() => expect(first.scans.items()).toHaveLength(1));
    first.stop();

    cloud.hold(VISITORS);
    cloud.hold('production/scanned/42/d1:8');
    const other = await start(cloud);
    other.configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    await vi.waitFor(async () => expect(await other.store.run(() => Scanned.count())).toBe(0));
    expect(await other.store.run(() => Visitor.count())).toBe(0);
    expect(other.scans.items()).toEqual([]);
    other.stop();
  });
});

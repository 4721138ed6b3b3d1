/*
 * Checks the scan mirror's binding, change events, single reads, removal and search against a
 * faked cloud, with a real `VisitorService` beside it. Each case fills the cloud through
 * `scanMirror` before it emits a device config, so the first load finds those records; what is put
 * after the load comes back as a change event. Both mirrors share one store, one cloud and one
 * stream of configs, and a config emission is what binds them. Results are read in two ways: the
 * whole kept list, and the listing a search narrows.
 */
import 'reflect-metadata';
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ScannedService } from './scanned.service';
import { deviceConfig, logged, mirrorSetup, mirrorTokens, published } from '../testing.fake';
import { VisitorService } from './visitor.service';
import { Visitor } from '../../entities';
import { injected } from '../../injected.fake';

/**
 * The number is the event's id: the default `deviceConfig()` binds to these two paths, and one
 * with `event_id: '43'` to the same paths with 43 in place of 42.
 */
const VISITORS = 'production/visitors/42';
const SCANS = 'production/scanned/42/d1:7';

/**
 * The hour is padded because times are also compared as text when the scans' visitors are put in
 * order: `at(9)` gives `T09:00`, which sorts before `T10:00`, where `T9:00` would sort after it.
 */
function at(hour: number): string {
  return `2026-06-01T${String(hour).padStart(2, '0')}:00:00.000Z`;
}

/**
 * Takes visitors as id to first name, last name and company, and scans as visitor id to hour, so
 * each visitor has at most one seeded scan. A scan may name an id that `visitors` lacks; that is
 * how the cases make a scan without a visitor. Nothing is bound until the caller emits a config.
 */
async function scanMirror(visitors: Record<string, [string, string, string]>, scans: Record<string, number>) {
  const setup = await mirrorSetup();
  for (const [id, [first, last, company]] of Object.entries(visitors)) {
    setup.cloud.put(VISITORS, id, { first, last, company });
  }
  for (const [visitorId, hour] of Object.entries(scans)) {
    // Scan ids are the visitor id and the session joined by a colon, so the scan of `v1` is
    // `v1:s1` throughout.
    setup.cloud.put(SCANS, `${visitorId}:s1`, { session: 's1', visitorId, created: at(hour) });
  }
  // Built first, since the scan mirror injects it and subscribes to its arrivals and loads while
  // being constructed. Handing over this very instance lets a case watch or stop the visitor
  // mirror that the scans are named from.
  const visitorMirror = injected(
    VisitorService,
    ...mirrorTokens(setup.store, setup.cloud, setup.deviceConfigs, setup.errors),
  );
  const scanned = injected(
    ScannedService,
    ...mirrorTokens(setup.store, setup.cloud, setup.deviceConfigs, setup.errors, { log: setup.log }),
    [VisitorService, visitorMirror],
  );
  return { ...setup, visitorMirror, scanned };
}

function loaded(mirror: { isLoaded(): ReturnType<ScannedService['isLoaded']> }): Promise<boolean> {
  return firstValueFrom(mirror.isLoaded().pipe(filter(Boolean)));
}

/** The visitors of the scans the Leads screen is given, top to bottom. */
function shown(scanned: ScannedService): string[] {
  // Subscribing and unsubscribing at once works because the listing gives its current value on
  // subscription; a listing that answered later would leave this empty.
  let items: string[] = [];
  scanned
    .listing()
    .subscribe((listing) => (items = listing.items.map((scan) => scan.visitor_id.id)))
    .unsubscribe();
  return items;
}

/**
 * Unlike `shown`, this reads the whole kept list, which a search does not narrow.
 */
function order(scanned: ScannedService): string[] {
  return scanned.items().map((scan) => scan.visitor_id.id);
}

describe('binding', () => {
  it('lists its scans while the visitors load, each named once its visitor has arrived', async () => {
    const { scanned, cloud, configs } = await scanMirror({ v1: ['Ann', 'Lee', 'Acme'] }, { v1: 9 });
    // Holds back the visitors' answers, so `saveRecord` finds no listed or stored visitor and
    // falls back to the nameless one `awaiting` makes.
    const release = cloud.hold(VISITORS);
    configs.next(deviceConfig());
    // Put in the same task as the config, so that the first load brings it: `firstRead` follows
    // changes only after the visitors have loaded, and they are held here.
    cloud.put(SCANS, 'v1:s2', { session: 's2', visitorId: 'v1', created: at(10) });
    await loaded(scanned);
    const named = () => scanned.items().map((scan) => [scan.id, scan.visitor_id.first]);
    await vi.waitFor(() => expect(scanned.items()).toHaveLength(2));
    expect(named()).toEqual([
      ['v1:s2', ''],
      ['v1:s1', ''],
    ]);
    // The arriving visitor reaches `visitorsArrived`, which lists both waiting scans again with
    // its names.
    release();
    await vi.waitFor(() =>
      expect(named()).toEqual([
        ['v1:s2', 'Ann'],
        ['v1:s1', 'Ann'],
      ]),
    );
  });

  it('has the visitors its scans name read first, those of the newest scans first', async () => {
    const { scanned, visitorMirror, cloud, configs } = await scanMirror(
      { v1: ['Ann', 'Lee', 'Acme'], v2: ['Bo', 'Ng', 'Acme'], v3: ['Cy', 'Ode', 'Acme'] },
      { v1: 9, v3: 11 },
    );
    configs.next(deviceConfig());
    await loaded(visitorMirror);
    // The scan of `v3` is from 11 and that of `v1` from 9, so `namedNewestFirst` gives v3, then
    // v1. No scan names `v2`, so it is not read singly.
    expect(cloud.childReads).toEqual([`${VISITORS}/v3`, `${VISITORS}/v1`]);
    // The whole list follows them.
    expect(cloud.firstLoads).toEqual([SCANS, VISITORS]);
    await vi.waitFor(() =>
      expect(scanned.items().map((scan) => scan.visitor_id.first)).toEqual(['Cy', 'Ann']),
    );
  });

  it('drops a scan whose visitor the loaded list does not hold', async () => {
    const { scanned, visitorMirror, configs, log } = await scanMirror(
      { v1: ['Ann', 'Lee', 'Acme'] },
      { v1: 9, v9: 10 },
    );
    configs.next(deviceConfig());
    await loaded(visitorMirror);
    // The scans may finish loading before or after the visitors. Either end runs `dropUnnamed`, so
    // `v9:s1` goes in both orders, and the log line below records it.
    await vi.waitFor(() => expect(scanned.items().map((scan) => scan.id)).toEqual(['v1:s1']));
    expect(logged(log, 'nothing')).toEqual([
      ['nothing', 'scanned', expect.objectContaining({ id: 'v9:s1' })],
    ]);
  });

  it('binds again to the scans of a new login, naming them with its own visitors', async () => {
    const { scanned, cloud, configs } = await scanMirror({ v1: ['Ann', 'Lee', 'Acme'] }, { v1: 9 });
    configs.next(deviceConfig());
    await loaded(scanned);
    // A null config ends the first login, and the table is cleared before the next config, so the
    // exact list expected below holds nothing of event 42.
    configs.next(null);
    await scanned.clearTable();
    const otherVisitors = 'production/visitors/43';
    const otherScans = 'production/scanned/43/d1:7';
    cloud.put(otherVisitors, 'w1', { first: 'Wes', last: 'Ode', company: 'Initech' });
    cloud.put(otherScans, 'w1:s9', { session: 's9', visitorId: 'w1', created: at(10) });
    configs.next(deviceConfig({ event_id: '43' }));
    await vi.waitFor(() =>
      expect(scanned.items().map((scan) => [scan.id, scan.visitor_id.first])).toEqual([['w1:s9', 'Wes']]),
    );
    expect(scanned.ref()?.path).toBe(otherScans);
  });

  it('lists the loaded scans newest first', async () => {
    const { scanned, configs } = await scanMirror(
      { v1: ['Ann', 'Lee', 'Acme'], v2: ['Bo', 'Ng', 'Acme'], v3: ['Cy', 'Ode', 'Acme'] },
      { v1: 9, v2: 11, v3: 10 },
    );
    configs.next(deviceConfig());
    await loaded(scanned);
    expect(order(scanned)).toEqual(['v2', 'v3', 'v1']);
  });
});

describe('change events', () => {
  it("moves a rescan to its new place on the scan's change event", async () => {
    const { scanned, configs, cloud } = await scanMirror(
      { v1: ['Ann', 'Lee', 'Acme'], v2: ['Bo', 'Ng', 'Acme'], v3: ['Cy', 'Ode', 'Acme'] },
      { v1: 9, v2: 11, v3: 10 },
    );
    configs.next(deviceConfig());
    await loaded(scanned);
    const listed = scanned.items().find((scan) => scan.id === 'v1:s1');
    cloud.put(SCANS, 'v1:s1', { session: 's1', visitorId: 'v1', created: at(12) });
    await vi.waitFor(() => expect(order(scanned)).toEqual(['v1', 'v2', 'v3']));
    // The same object has moved: for a scan that already has an id, `saveRecord` sets only its
    // time and stores it, so its visitor stays attached.
    expect(scanned.items()[0]).toBe(listed);
    expect(await scanned.retrieve('v1:s1')).toMatchObject({ created: new Date(at(12)) });
  });

  it.each([
    ['a new scan', 'v9', ['v9', 'v2', 'v3', 'v1']],
    ['a rescan', 'v1', ['v1', 'v2', 'v3']],
  ])(
    'lists %s of its own at the top once the write is kept, with no echo from the cloud',
    async (_case, visitorId, expected) => {
      const { scanned, visitorMirror, configs } = await scanMirror(
        {
          v1: ['Ann', 'Lee', 'Acme'],
          v2: ['Bo', 'Ng', 'Acme'],
          v3: ['Cy', 'Ode', 'Acme'],
          v9: ['Di', 'Po', 'Acme'],
        },
        { v1: 9, v2: 11, v3: 10 },
      );
      configs.next(deviceConfig());
      await loaded(scanned);
      // Without their change streams, the mirrors never see a write come back.
      visitorMirror.ngOnDestroy();
      scanned.ngOnDestroy();
      const counts = published(scanned.itemCount());
      const id = `${visitorId}:s1`;
      // Undefined for `v9`, which has a visitor but no scan yet, so the save makes a new one; for
      // `v1` it is the listed scan, which the save updates. The count therefore ends at 4 in the
      // first case and 3 in the second.
      const existing = scanned.listed(id);
      await scanned.save({ id, session: 's1', visitorId, created: at(12) }, existing);
      expect(order(scanned)).toEqual(expected);
      expect(await scanned.retrieve(id)).toMatchObject({ created: new Date(at(12)) });
      expect(counts.values.at(-1)).toBe(expected.length);
    },
  );

  it('reads a new scan with its visitor from the store while the visitor is not listed yet', async () => {
    const { scanned, configs, cloud, store } = await scanMirror({}, {});
    configs.next(deviceConfig());
    await loaded(scanned);
    // Saved here by a scan, its own change event not back from the cloud yet.
    await store.save(
      Object.assign(new Visitor(), { id: 'v5', first: 'Eve', last: 'Ray', company: 'Acme', synced: false }),
    );
    // The visitor is in the store only, so `listed` finds nothing and the batched store lookup
    // supplies it. By now the visitors have loaded, so without that row `awaiting` would give none
    // and the scan would not be listed.
    cloud.put(SCANS, 'v5:s1', { session: 's1', visitorId: 'v5', created: at(9) });
    await vi.waitFor(() => expect(scanned.items()).toHaveLength(1));
    expect(scanned.items()[0].visitor_id).toMatchObject({ id: 'v5', first: 'Eve', company: 'Acme' });
  });

  it("shows a listed visitor's new names on the scans that hold it", async () => {
    const { scanned, visitorMirror, configs, cloud } = await scanMirror(
      { v0: ['Al', 'Po', 'Acme'], v1: ['Ann', 'Lee', 'Acme'] },
      { v0: 9 },
    );
    configs.next(deviceConfig());
    await loaded(visitorMirror);
    // Added and renamed after the last key the visitors' load read, so that their changes come.
    cloud.put(VISITORS, 'v2', { first: 'Ann', last: 'Lee', company: 'Acme' });
    cloud.put(SCANS, 'v2:s1', { session: 's1', visitorId: 'v2', created: at(10) });
    await vi.waitFor(() => expect(scanned.items()[0].visitor_id).toMatchObject({ first: 'Ann' }));
    // No scan record changes here. The scan shows the visitor as the visitor mirror lists it,
    // which is how the new names reach it.
    cloud.put(VISITORS, 'v2', { first: 'Anne', last: 'Lee', company: 'Acme Ltd' });
    await vi.waitFor(() =>
      expect(scanned.items()[0].visitor_id).toMatchObject({ first: 'Anne', company: 'Acme Ltd' }),
    );
  });
});

describe('retrieve', () => {
  it('answers every caller of one burst: a scan with its visitor, none without a stored visitor', async () => {
    const { scanned, configs } = await scanMirror(
      { v1: ['Ann', 'Lee', 'Acme'], v2: ['Bo', 'Ng', 'Acme'] },
      { v1: 9, v2: 10, v9: 11 },
    );
    configs.next(deviceConfig());
    await loaded(scanned);
    // Five lookups start in one task, one id twice, and each caller needs its own answer. `v9:s1`
    // is stored but its visitor is not, and `nope` is not stored at all; `retrieve` turns both
    // into null.
    const [first, second, again, orphan, unknown] = await Promise.all(
      ['v1:s1', 'v2:s1', 'v1:s1', 'v9:s1', 'nope'].map((id) => scanned.retrieve(id)),
    );
    expect(first).toMatchObject({ id: 'v1:s1', visitor_id: { id: 'v1', first: 'Ann' } });
    expect(second).toMatchObject({ id: 'v2:s1', visitor_id: { id: 'v2', first: 'Bo' } });
    expect(again).toMatchObject({ id: 'v1:s1' });
    expect([orphan, unknown]).toEqual([null, null]);
  });
});

describe('remove', () => {
  it('takes a scan back: out of the cloud, off the list and out of the store, the count following', async () => {
    const { scanned, configs, cloud, visitorMirror } = await scanMirror(
      { v1: ['Ann', 'Lee', 'Acme'], v2: ['Bo', 'Ng', 'Acme'] },
      { v1: 9, v2: 10 },
    );
    configs.next(deviceConfig());
    await loaded(scanned);
    const counts = published(scanned.itemCount());
    await scanned.remove(scanned.listed('v1:s1')!);
    expect(cloud.children(SCANS).map(({ key }) => key)).toEqual(['v2:s1']);
    expect(order(scanned)).toEqual(['v2']);
    expect(counts.values.at(-1)).toBe(1);
    expect(await scanned.retrieve('v1:s1')).toBeNull();
    // `readAll` goes to the store whatever is listed, so this shows that the row itself is gone.
    expect(await scanned.readAll()).toHaveLength(1);
    // Its visitor stays.
    expect(visitorMirror.listed('v1')).toMatchObject({ first: 'Ann' });
  });
});

describe('search', () => {
  // Each entry matches in a different way: `smith` by last name, `smara` by first name, `acme` by
  // a word inside its company, while `pct` and `quote` hold characters that mean something in a
  // pattern or a quoted string.
  const people: Record<string, [string, string, string]> = {
    smith: ['John', 'Smith', 'Globex'],
    smara: ['Smara', 'Ode', 'Initech'],
    acme: ['Ann', 'Lee', 'Acme Smelting'],
    other: ['Bo', 'Ng', 'Umbrella'],
    pct: ['Pia', 'Ross', '100% Pure'],
    quote: ["O'Neil", 'Ray', 'Initrode'],
  };
  // The hours rise in the order of `people`, so newest first is that order reversed.
  const hours = { smith: 9, smara: 10, acme: 11, other: 12, pct: 13, quote: 14 };

  async function loadedSearch() {
    const mirror = await scanMirror(people, hours);
    mirror.configs.next(deviceConfig());
    // The scans' load does not wait for the visitors, so both are awaited; a search before the
    // names were in would miss people.
    await Promise.all([
      loaded(mirror.scanned),
      firstValueFrom(mirror.visitorMirror.loadedConfig().pipe(filter(Boolean))),
    ]);
    return mirror;
  }

  it('typing on searches what the last result listed, and with it a scan listed since', async () => {
    const { scanned, cloud } = await loadedSearch();
    await scanned.search('s');
    await scanned.search('sm');
    expect(shown(scanned)).toEqual(['acme', 'smara', 'smith']);
    cloud.put(VISITORS, 'zsmy', { first: 'Smyth', last: 'Kay', company: 'Hooli' });
    cloud.put(SCANS, 'zsmy:s1', { session: 's1', visitorId: 'zsmy', created: at(16) });
    await vi.waitFor(() => expect(scanned.items()).toHaveLength(7));
    // "smy" extends "sm", so the earlier result may be narrowed; the scan listed since must be
    // among those searched.
    await scanned.search('smy');
    expect(shown(scanned)).toEqual(['zsmy']);
    // "sm" does not start with "smy", so `narrowed` goes through all the scans again.
    await scanned.search('sm');
    expect(shown(scanned)).toEqual(['zsmy', 'acme', 'smara', 'smith']);
  });

  // Names match only from the start of a word, so "mith" misses Smith, while a company matches
  // anywhere, so "elt" finds Acme Smelting. In "s_" the underscore takes any one character, which
  // gives the same three as "sm". In "%pure" the percent sign takes any run before "pure", and
  // "100%" needs only "100" in the company.
  it.each([
    ['sm', ['acme', 'smara', 'smith']],
    ['SM', ['acme', 'smara', 'smith']],
    ['mith', []],
    ['elt', ['acme']],
    ['s_', ['acme', 'smara', 'smith']],
    ['%pure', ['pct']],
    ['100%', ['pct']],
    ["O'N", ['quote']],
    ["'; DROP TABLE scanned; --", []],
  ])('"%s" lists %j, newest first', async (text, expected) => {
    const { scanned } = await loadedSearch();
    await scanned.search(text);
    // The table gives the matches as a set; sorting a copy by hour gives the order the list must
    // have.
    expect(shown(scanned)).toEqual(
      expected.slice().sort((a, b) => hours[b as keyof typeof hours] - hours[a as keyof typeof hours]),
    );
    expect(scanned.filtered).toBe(true);
  });

  it('lists every scan with a stored visitor for the empty text, and all again once the text is gone', async () => {
    const { scanned } = await loadedSearch();
    await scanned.search('sm');
    // Any text counts as a search, and only `undefined` ends one, so `filtered` stays true even
    // though no scan is left out.
    await scanned.search('');
    expect(shown(scanned)).toEqual(['quote', 'pct', 'other', 'acme', 'smara', 'smith']);
    expect(scanned.filtered).toBe(true);
    await scanned.search('sm');
    await scanned.search(undefined);
    expect(shown(scanned)).toHaveLength(6);
    expect(scanned.filtered).toBe(false);
  });

  it('changes nothing when no search is shown and none is asked for', async () => {
    const { scanned } = await loadedSearch();
    const before = scanned.items();
    await scanned.search(undefined);
    // The very same array: with no search shown, `search(undefined)` returns without listing
    // anything again.
    expect(scanned.items()).toBe(before);
    expect(scanned.filtered).toBe(false);
  });

  it('lists the result of each input at once, and the kept list when the text is gone', async () => {
    const { scanned } = await loadedSearch();
    const all = scanned.items().slice();
    const listings: string[][] = [];
    const subscription = scanned
      .listing()
      .subscribe(({ items }) => listings.push(items.map((s) => s.visitor_id.id)));
    for (const value of ['s', 'sm', 'smi']) await scanned.search(value);
    await scanned.search(undefined);
    subscription.unsubscribe();
    // The first entry is the listing given on subscription, so it is skipped. "s" and "sm" find
    // the same three scans, yet each input publishes its own result.
    expect(listings.slice(1)).toEqual([
      ['acme', 'smara', 'smith'],
      ['acme', 'smara', 'smith'],
      ['smith'],
      ['quote', 'pct', 'other', 'acme', 'smara', 'smith'],
    ]);
    expect(scanned.items()).toEqual(all);
  });

  it('answers only the last of the inputs made in one go', async () => {
    const { scanned } = await loadedSearch();
    const listings: string[][] = [];
    const subscription = scanned
      .listing()
      .subscribe(({ items }) => listings.push(items.map((s) => s.visitor_id.id)));
    // All three calls raise the `searches` counter before any of them resumes, so the first two
    // find a newer number than their own and stop.
    await Promise.all(['s', 'sm', 'smi'].map((value) => scanned.search(value)));
    subscription.unsubscribe();
    expect(listings.slice(1)).toEqual([['smith']]);
  });

  it('places a scan that arrives during a search by the same rules', async () => {
    const { scanned, cloud } = await loadedSearch();
    await scanned.search('sm');
    // Keys after the last one the visitors' load read: their change stream brings them.
    cloud.put(VISITORS, 'zlate', { first: 'Smyth', last: 'Kay', company: 'Hooli' });
    cloud.put(VISITORS, 'zmiss', { first: 'Cy', last: 'Day', company: 'Hooli' });
    cloud.put(SCANS, 'zlate:s1', { session: 's1', visitorId: 'zlate', created: at(15) });
    cloud.put(SCANS, 'zmiss:s1', { session: 's1', visitorId: 'zmiss', created: at(16) });
    // Six seeded scans and two new ones: the kept list takes `zmiss` too, though "sm" leaves it
    // out of what is shown.
    await vi.waitFor(() => expect(scanned.items()).toHaveLength(8));
    expect(shown(scanned)).toEqual(['zlate', 'acme', 'smara', 'smith']);
    await scanned.search(undefined);
    expect(shown(scanned)).toEqual(['zmiss', 'zlate', 'quote', 'pct', 'other', 'acme', 'smara', 'smith']);
  });

  it.each([
    ['a rescan of a listed scan takes its new time', 'smith', ['smith', 'acme', 'smara']],
    ['a rescan of a scan the result leaves out stays out', 'other', ['acme', 'smara', 'smith']],
  ])('applies a change event arriving during a search: %s', async (_case, visitorId, expected) => {
    const { scanned, cloud } = await loadedSearch();
    // Not awaited yet, so the cloud's change is put while the search is still pending. At 15 the
    // rescan of `smith` passes `acme` at 11 and goes to the top.
    const searching = scanned.search('sm');
    cloud.put(SCANS, `${visitorId}:s1`, { session: 's1', visitorId, created: at(15) });
    await searching;
    await vi.waitFor(() => expect(shown(scanned)).toEqual(expected));
  });
});

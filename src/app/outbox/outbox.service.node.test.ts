import 'reflect-metadata';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudFailure } from '../cloud/cloud-database';
import { FakeCloudDatabase } from '../cloud/cloud-database.fake';
import { OutboxWrite, claimsOf } from './outbox-entry';
import { OUTBOX_STORES } from './outbox-stores.node.fake';
import {
  AT_10,
  AT_11,
  AT_12,
  LEADS,
  OWNER_7,
  OWNER_8,
  SCANS,
  VISITORS,
  edits,
  endOutboxes,
  entries,
  offlineCloud,
  sent,
  setup,
} from './outbox.service.node.fake';

afterEach(endOutboxes);

describe.each(OUTBOX_STORES)('the outbox service %s', (_name, makeStore) => {
  it('keeps writes while offline, sends only the last write of a path once back, then empties', async () => {
    const { cloud, outbox, lists, store } = setup(makeStore());
    cloud.setOnline(false);
    await lists.list(SCANS).set('v1:s1', { created: 'a' });
    await lists.list(LEADS).set('v1:7', { score: 1 });
    await lists.list(LEADS).set('v1:7', { score: 2 });
    expect((await store.entries(claimsOf(OWNER_7))).map((entry) => entry.value)).toEqual([
      { created: 'a' },
      { score: 2 },
    ]);
    expect((await entries(outbox)).map((entry) => entry.key)).toEqual(['v1:s1', 'v1:7']);
    expect(await firstValueFrom(outbox.unsentLeads())).toEqual(new Set(['v1']));
    expect(cloud.writes).toEqual([]);

    cloud.setOnline(true);
    await vi.waitFor(async () => expect(await entries(outbox)).toEqual([]));
    expect(sent(cloud)).toEqual([
      [`${SCANS}/v1:s1`, { created: 'a' }],
      [`${LEADS}/v1:7`, { score: 2 }],
    ]);
    // Emptied on the device too, or a restart would send them again.
    expect(await store.entries(claimsOf(OWNER_7))).toEqual([]);
  });

  it('keeps a sent write the database never acknowledges, across a restart, until it does', async () => {
    const { cloud, outbox, lists, store } = setup(makeStore());
    cloud.holdAcknowledgements();
    await lists.list(SCANS).set('v1:s1', { created: 'a' });
    await lists.list(LEADS).update('v1:7', edits({ score: 2 }, AT_10), { score: 2 });
    await vi.waitFor(() => expect(cloud.writes).toHaveLength(2));
    // Sent while connected, never answered. Keeping a third write first lets whatever sending did
    // to the store be done before the store is read.
    await lists.list(SCANS).set('v2:s1', { created: 'b' });
    const kept = ['v1:s1', 'v1:7', 'v2:s1'];
    expect((await entries(outbox)).map((entry) => entry.key)).toEqual(kept);
    expect((await store.entries(claimsOf(OWNER_7))).map((entry) => entry.key)).toEqual(kept);

    // A restart before the answer, which never comes: the next start has them all, and sends them again.
    outbox.ngOnDestroy();
    const cloudAgain = new FakeCloudDatabase();
    const acknowledge = cloudAgain.holdAcknowledgements();
    const again = setup(store, OWNER_7, cloudAgain);
    await vi.waitFor(() => expect(again.cloud.writes).toHaveLength(3));
    expect((await entries(again.outbox)).map((entry) => entry.key)).toEqual(kept);

    acknowledge();
    await vi.waitFor(async () => expect(await entries(again.outbox)).toEqual([]));
    expect(await store.entries(claimsOf(OWNER_7))).toEqual([]);
  });

  it('sends what a write sends, and gives it as the device shows it, as the entries the sign-in began with', async () => {
    const { cloud, outbox, lists, store } = setup(makeStore());
    cloud.setOnline(false);
    const names = { first: 'Ann', last: 'Lee' };
    await lists.list(SCANS).set('v1:s1', { created: 'a' }, { created: 'a', ...names });
    outbox.ngOnDestroy();

    const again = setup(store, OWNER_7, cloud);
    await again.lists.list(SCANS).set('v2:s1', { created: 'b' });
    // Those kept when the sign-in began: a write made since is listed by whoever made it.
    expect(await again.lists.list(SCANS).unsent()).toEqual([
      { key: 'v1:s1', value: { created: 'a', ...names } },
    ]);
    expect(await again.lists.list(LEADS).unsent()).toEqual([]);
    cloud.setOnline(true);
    await vi.waitFor(async () => expect(await entries(again.outbox)).toEqual([]));
    expect(sent(cloud)).toEqual([
      [`${SCANS}/v1:s1`, { created: 'a' }],
      [`${SCANS}/v2:s1`, { created: 'b' }],
    ]);
  });

  it("gives an earlier device id's scans of the lead owner as unsent in this device's list", async () => {
    const store = makeStore();
    const earlier = { ...OWNER_7, id: 'd0:7' };
    const elsewhere = { claims: claimsOf(earlier), list: 'production/scanned/42/d0:7', key: 'v1:s1' };
    await store.put({ ...elsewhere, value: { created: 'a' } });
    const { lists } = setup(store, OWNER_7, offlineCloud());
    expect(await lists.list(SCANS).unsent()).toEqual([{ key: 'v1:s1', value: { created: 'a' } }]);
    expect(await lists.list('production/scanned/42/d0:7').unsent()).toEqual([]);
  });

  it("reads a scan's entry as an earlier version kept it, its names beside the value, and sends the value", async () => {
    const store = makeStore();
    const earlier = { claims: claimsOf(OWNER_7), list: SCANS, key: 'v1:s1', value: { created: 'a' } };
    await store.put({
      ...earlier,
      context: { visitor: { first: 'Ann', last: 'Lee', company: 'Acme' } },
    } as OutboxWrite);
    const { cloud, lists, outbox } = setup(store, OWNER_7, offlineCloud());
    expect(await lists.list(SCANS).unsent()).toEqual([
      { key: 'v1:s1', value: { created: 'a', first: 'Ann', last: 'Lee', company: 'Acme' } },
    ]);
    cloud.setOnline(true);
    await vi.waitFor(async () => expect(await entries(outbox)).toEqual([]));
    expect(sent(cloud)).toEqual([[`${SCANS}/v1:s1`, { created: 'a' }]]);
  });

  it('marks a refused write with the reason and keeps it, and sends it again when asked', async () => {
    const { cloud, outbox, lists } = setup(makeStore());
    const refusals: string[] = [];
    outbox.refusals().subscribe((entry) => refusals.push(`${entry.key}: ${entry.refused}`));
    cloud.refuseWrites();
    await lists.list(LEADS).set('v1:7', { score: 3 });
    await vi.waitFor(() => expect(refusals).toEqual(['v1:7: permission denied']));
    const [refused] = await entries(outbox);
    expect(refused.refused).toBe('permission denied');
    expect(outbox.holds(LEADS, 'v1:7')).toBe(true);

    cloud.acceptWrites();
    await outbox.retry(refused);
    await vi.waitFor(async () => expect(await entries(outbox)).toEqual([]));
    expect(sent(cloud)).toEqual([[`${LEADS}/v1:7`, { score: 3 }]]);
  });

  it('sends an update its dropped connection interrupted again once connected, as no refusal', async () => {
    const { cloud, outbox, lists } = setup(makeStore());
    const refusals: unknown[] = [];
    outbox.refusals().subscribe((entry) => refusals.push(entry));
    // What the client's transaction fails with when its connection drops before the answer.
    cloud.refuseWrites(cloudFailure('write', `${LEADS}/v1:7`, new Error('disconnect')));
    await lists.list(LEADS).update('v1:7', edits({ score: 2 }, AT_10), { score: 2 });
    await vi.waitFor(() => expect(outbox.holds(LEADS, 'v1:7')).toBe(true));
    cloud.acceptWrites();
    cloud.setOnline(false);
    cloud.setOnline(true);
    await vi.waitFor(async () => expect(await entries(outbox)).toEqual([]));
    expect(cloud.children(LEADS)).toEqual([
      { key: 'v1:7', value: { score: 2, lead_owner_id: '7', _edited: { score: AT_10 } } },
    ]);
    expect(refusals).toEqual([]);
  });

  it('merges an update into an unsent one of the same child, and keeps the merge across a restart', async () => {
    const { cloud, lists, store } = setup(makeStore());
    cloud.put(LEADS, 'v1:7', { score: 1, company_size: '10', lead_owner_id: '7' });
    cloud.setOnline(false);
    const leads = lists.list(LEADS);
    // Started together, as two quick saves are: neither may replace the other's members.
    await Promise.all([
      leads.update('v1:7', edits({ notes: 'call' }, AT_10), { notes: 'call' }),
      leads.update('v1:7', edits({ score: 4 }, AT_11), { notes: 'call', score: 4 }),
    ]);
    await leads.update('v1:7', edits({ notes: null }, AT_12), { score: 4 });
    const [kept] = await store.entries(claimsOf(OWNER_7));
    expect(kept.edits).toEqual(edits({ notes: null, score: 4 }, AT_12, { score: AT_11 }));
    expect(kept.value).toEqual({ score: 4 });

    // A restart: the kept update is sent as one, over what the cloud holds.
    const again = setup(store);
    again.cloud.put(LEADS, 'v1:7', { score: 1, notes: 'old', company_size: '10', lead_owner_id: '7' });
    await vi.waitFor(() =>
      expect(again.cloud.children(LEADS)).toEqual([
        {
          key: 'v1:7',
          value: {
            score: 4,
            company_size: '10',
            lead_owner_id: '7',
            _edited: { notes: AT_12, score: AT_11 },
          },
        },
      ]),
    );
    expect(again.cloud.writes).toHaveLength(1);
  });

  it.each([
    ['drops a visitor write once the visitor exists, whatever it holds', true, []],
    ['keeps a refused visitor write of a visitor that does not exist', false, ['v1: permission denied']],
  ])('%s', async (_case, exists, kept) => {
    const { cloud, outbox, lists } = setup(makeStore());
    // The fake keeps children by list, so the visitor's members are a list of their own.
    if (exists) cloud.put(`${VISITORS}/v1`, 'first', 'Fake');
    cloud.refuseWrites();
    await lists.list(VISITORS).set('v1', { first: 'Jane', last: 'Doe', company: 'Acme' });
    await vi.waitFor(async () =>
      expect((await entries(outbox)).map((entry) => `${entry.key}: ${entry.refused}`)).toEqual(kept),
    );
    // The scan of the visitor goes whatever became of the visitor's write.
    cloud.acceptWrites();
    await lists.list(SCANS).set('v1:s1', { created: 'a' });
    await vi.waitFor(() => expect(sent(cloud)).toEqual([[`${SCANS}/v1:s1`, { created: 'a' }]]));
  });

  it('sends the entries of an earlier device id of the same lead owner under their own path', async () => {
    const store = makeStore();
    const earlier = setup(store, { ...OWNER_7, id: 'd0:7' });
    earlier.cloud.setOnline(false);
    await earlier.lists.list('production/scanned/42/d0:7').set('v1:s1', { created: 'a' });
    earlier.outbox.ngOnDestroy();

    // The device id was lost with the browser: the next start signs in under a new one.
    const later = setup(store, OWNER_7);
    await vi.waitFor(() =>
      expect(sent(later.cloud)).toEqual([['production/scanned/42/d0:7/v1:s1', { created: 'a' }]]),
    );
    await vi.waitFor(async () => expect(await entries(later.outbox)).toEqual([]));
  });

  it("never sends another sign-in's entries, and sends them once that sign-in returns", async () => {
    const store = makeStore();
    const first = setup(store);
    first.cloud.setOnline(false);
    await first.lists.list(SCANS).set('v1:s1', { created: 'a' });
    first.configs.next(null);
    first.configs.next(OWNER_8);
    first.cloud.setOnline(true);
    await vi.waitFor(async () => expect(await entries(first.outbox)).toEqual([]));
    await first.lists.list('production/scanned/42/d1:8').set('v2:s1', { created: 'b' });
    await vi.waitFor(() => expect(first.cloud.writes.length).toBe(1));
    expect(sent(first.cloud)).toEqual([['production/scanned/42/d1:8/v2:s1', { created: 'b' }]]);

    // A restart signed in as owner 7 again.
    const again = setup(store, OWNER_7);
    await vi.waitFor(() => expect(sent(again.cloud)).toEqual([[`${SCANS}/v1:s1`, { created: 'a' }]]));
    await vi.waitFor(async () => expect(await entries(again.outbox)).toEqual([]));
  });
  it('keeps a removal while offline and sends it once back, a first load leaving its child out', async () => {
    const { cloud, lists, outbox, store } = setup(makeStore());
    cloud.put(SCANS, 'v1:s1', { created: 'a' });
    cloud.put(SCANS, 'v2:s1', { created: 'b' });
    cloud.setOnline(false);
    await lists.list(SCANS).set('v1:s1', null);
    await lists.list(SCANS).set('v3:s1', { created: 'c' });
    await lists.list(SCANS).set('v3:s1', null);
    const loaded = await lists.list(SCANS).first();
    expect(loaded.map(({ key }) => key)).toEqual(['v2:s1']);
    expect(await firstValueFrom(outbox.unsentLeads())).toEqual(new Set(['v1', 'v3']));
    expect((await store.entries(claimsOf(OWNER_7))).map(({ key, value }) => [key, value])).toEqual([
      ['v1:s1', null],
      ['v3:s1', null],
    ]);

    cloud.setOnline(true);
    await vi.waitFor(async () => expect(await entries(outbox)).toEqual([]));
    expect(cloud.children(SCANS)).toEqual([{ key: 'v2:s1', value: { created: 'b' } }]);
  });
});

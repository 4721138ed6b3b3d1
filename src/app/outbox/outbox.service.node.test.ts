import 'reflect-metadata';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from '@angular/core';
import { CLOUD_CONNECTION } from '../cloud/cloud-database';
import { FakeCloudDatabase } from '../cloud/cloud-database.fake';
import type { MemberEdits } from '../cloud/member-edits';
import type { TreeConfig } from '../cloud/cloud-tree';
import { injected } from '../injected.fake';
import { OutboxCloudDatabase } from './outbox-cloud-database';
import { OUTBOX_STORE, OutboxStore, claimsOf } from './outbox-entry';
import { MemoryOutboxStore } from './outbox-store.fake';
import { OUTBOX_STORES } from './outbox-stores.node.fake';
import { OUTBOX_SIGN_IN, OutboxService, claimsOfEach } from './outbox.service';

const SCANS = 'production/scanned/42/d1:7';
const LEADS = 'production/leads/42';
const VISITORS = 'production/visitors/42';
const OWNER_7: TreeConfig = { id: 'd1:7', environment: 'production', event_id: '42', lead_owner_id: '7' };
const OWNER_8: TreeConfig = { ...OWNER_7, id: 'd1:8', lead_owner_id: '8' };

const services: OutboxService[] = [];
afterEach(() => services.splice(0).forEach((service) => service.ngOnDestroy()));

function setup(
  store: OutboxStore = new MemoryOutboxStore(),
  config: TreeConfig | null = OWNER_7,
  cloud = new FakeCloudDatabase(),
) {
  const configs = new BehaviorSubject<TreeConfig | null>(config);
  const errors = { handleError: vi.fn() };
  const outbox = injected(
    OutboxService,
    [OUTBOX_STORE, store],
    [CLOUD_CONNECTION, cloud],
    [OUTBOX_SIGN_IN, claimsOfEach(configs)],
    [ErrorHandler, errors],
  );
  services.push(outbox);
  const lists = new OutboxCloudDatabase(cloud, outbox);
  return { store, cloud, configs, errors, outbox, lists };
}

const AT_10 = Date.parse('2026-06-01T10:00:00.000Z');
const AT_11 = Date.parse('2026-06-01T11:00:00.000Z');
const AT_12 = Date.parse('2026-06-01T12:00:00.000Z');

/** Edits of some answers of lead owner 7, all made at `at` unless `times` says otherwise. */
function edits(
  members: Record<string, unknown>,
  at: number,
  times: Record<string, number> = {},
): MemberEdits {
  return {
    members: { ...members, lead_owner_id: '7' },
    edited: { ...Object.fromEntries(Object.keys(members).map((member) => [member, at])), ...times },
  };
}

const entries = (outbox: OutboxService) => firstValueFrom(outbox.entries());
const sent = (cloud: FakeCloudDatabase) =>
  cloud.writes.map(({ path, key, value }) => [`${path}/${key}`, value]);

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

describe('the app cloud lists in front of the outbox', () => {
  it('fail the write when the device cannot keep it, and send nothing', async () => {
    const store = new MemoryOutboxStore();
    store.failure = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    const { cloud, lists } = setup(store);
    await expect(lists.list(SCANS).set('v1:s1', { created: 'a' })).rejects.toThrow(
      "The phone's storage is full",
    );
    expect(cloud.writes).toEqual([]);
  });

  it('refuse writes before a sign-in', async () => {
    const { lists } = setup(new MemoryOutboxStore(), null);
    await expect(lists.list(SCANS).set('v1:s1', {})).rejects.toThrow('before signing in');
  });

  it("load a child with an unsent write as the device wrote it, over the cloud's older value", async () => {
    const { cloud, lists } = setup();
    cloud.put(LEADS, 'v1:7', { score: 1 });
    cloud.put(LEADS, 'v2:7', { score: 5 });
    cloud.setOnline(false);
    await lists.list(LEADS).set('v1:7', { score: 2 });
    await lists.list(LEADS).set('v3:7', { score: 3 });
    const loaded = await lists.list(LEADS).first();
    expect(Object.fromEntries(loaded.map(({ key, value }) => [key, value]))).toEqual({
      'v1:7': { score: 2 },
      'v2:7': { score: 5 },
      'v3:7': { score: 3 },
    });
  });

  it("load a child with an unsent update as the update makes it of the cloud's value", async () => {
    const { cloud, lists } = setup();
    cloud.put(LEADS, 'v1:7', { score: 1, notes: 'keep', lead_owner_id: '7' });
    cloud.setOnline(false);
    await lists.list(LEADS).update('v1:7', edits({ score: 2 }, AT_10), { score: 2 });
    await lists.list(LEADS).update('v2:7', edits({ score: 3 }, AT_10), { score: 3, lead_owner_id: '7' });
    const loaded = await lists.list(LEADS).first();
    expect(Object.fromEntries(loaded.map(({ key, value }) => [key, value]))).toEqual({
      'v1:7': { score: 2, notes: 'keep', lead_owner_id: '7', _edited: { score: AT_10 } },
      'v2:7': { score: 3, lead_owner_id: '7' },
    });
  });

  it('announce the child as the cloud holds it once an update was acknowledged', async () => {
    const { cloud, lists } = setup();
    // Another device's later edit of the same answer is in the cloud already.
    cloud.put(LEADS, 'v1:7', { notes: 'theirs', lead_owner_id: '7', _edited: { notes: AT_12 } });
    const seen: unknown[] = [];
    lists
      .list(LEADS)
      .changes()
      .subscribe((change) => seen.push([change.kind, change.value]));
    seen.splice(0);
    await lists.list(LEADS).update('v1:7', edits({ notes: 'mine', score: 2 }, AT_11), { notes: 'mine' });
    const held = { notes: 'theirs', score: 2, lead_owner_id: '7', _edited: { notes: AT_12, score: AT_11 } };
    await vi.waitFor(() => expect(seen).toContainEqual(['child_changed', held]));
    expect(cloud.children(LEADS)).toEqual([{ key: 'v1:7', value: held }]);
  });

  it('hide the removal and change of a child with an unsent write, as the rollback of a refusal', async () => {
    const { cloud, lists } = setup();
    const seen: string[] = [];
    lists
      .list(SCANS)
      .changes()
      .subscribe((change) => seen.push(`${change.kind} ${change.key}`));
    cloud.setOnline(false);
    await lists.list(SCANS).set('v1:s1', { created: 'a' });
    cloud.announce(SCANS, { kind: 'child_changed', key: 'v1:s1', value: { created: 'old' } });
    cloud.announce(SCANS, { kind: 'child_removed', key: 'v1:s1' });
    cloud.announce(SCANS, { kind: 'child_removed', key: 'v2:s1' });
    expect(seen).toEqual(['child_removed v2:s1']);
  });
});

import 'reflect-metadata';
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from '@angular/core';
import { CLOUD_CONNECTION } from '../cloud/cloud-database';
import { FakeCloudDatabase } from '../cloud/cloud-database.fake';
import type { TreeConfig } from '../cloud/cloud-tree';
import { injected } from '../injected.fake';
import { OutboxCloudDatabase } from './outbox-cloud-database';
import { OUTBOX_STORE, OutboxStore, claimsOf } from './outbox-entry';
import { MemoryOutboxStore } from './outbox-store.fake';
import { IndexedDbOutboxStore } from './outbox-store.indexeddb';
import { OUTBOX_SIGN_IN, OutboxService, claimsOfEach } from './outbox.service';

const SCANS = 'production/scanned/42/d1:7';
const LEADS = 'production/leads/42';
const OWNER_7: TreeConfig = { id: 'd1:7', environment: 'production', event_id: '42', lead_owner_id: '7' };
const OWNER_8: TreeConfig = { ...OWNER_7, id: 'd1:8', lead_owner_id: '8' };

const services: OutboxService[] = [];
afterEach(() => services.splice(0).forEach((service) => service.ngOnDestroy()));

function setup(store: OutboxStore = new MemoryOutboxStore(), config: TreeConfig | null = OWNER_7) {
  const cloud = new FakeCloudDatabase();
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

const entries = (outbox: OutboxService) => firstValueFrom(outbox.entries());
const sent = (cloud: FakeCloudDatabase) =>
  cloud.writes.map(({ path, key, value }) => [`${path}/${key}`, value]);

describe.each([
  ['in memory', () => new MemoryOutboxStore()],
  [
    'in IndexedDB',
    () => {
      globalThis.indexedDB = new IDBFactory();
      return new IndexedDbOutboxStore();
    },
  ],
])('the outbox service %s', (_name, makeStore) => {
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

import 'reflect-metadata';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryOutboxStore } from './outbox-store.fake';
import {
  AT_10,
  AT_11,
  AT_12,
  LEADS,
  SCANS,
  edits,
  endOutboxes,
  entries,
  setup,
} from './outbox.service.node.fake';

afterEach(endOutboxes);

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

  it('announce the child as the cloud holds it once an update was acknowledged, as no change of the list', async () => {
    const { cloud, lists, outbox } = setup();
    // Another device's later edit of the same answer is in the cloud already.
    cloud.put(LEADS, 'v1:7', { notes: 'theirs', lead_owner_id: '7', _edited: { notes: AT_12 } });
    const changes: unknown[] = [];
    lists
      .list(LEADS)
      .changes()
      .subscribe((change) => changes.push([change.kind, change.value]));
    changes.splice(0);
    const acknowledged: unknown[] = [];
    lists
      .list(LEADS)
      .acknowledged()
      .subscribe((child) => acknowledged.push(child));
    lists
      .list(SCANS)
      .acknowledged()
      .subscribe((child) => acknowledged.push(child));
    await lists.list(LEADS).update('v1:7', edits({ notes: 'mine', score: 2 }, AT_11), { notes: 'mine' });
    const held = { notes: 'theirs', score: 2, lead_owner_id: '7', _edited: { notes: AT_12, score: AT_11 } };
    await vi.waitFor(() => expect(acknowledged).toEqual([{ key: 'v1:7', value: held }]));
    expect(cloud.children(LEADS)).toEqual([{ key: 'v1:7', value: held }]);
    await vi.waitFor(async () => expect(await entries(outbox)).toEqual([]));
    expect(changes).toEqual([]);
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

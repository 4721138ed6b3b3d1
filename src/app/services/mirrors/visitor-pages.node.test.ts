import { describe, expect, it } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { directLists } from '../../outbox/outbox-lists.fake';
import type { FirstPart } from './first-read';
import { nextPageSize, pagedRead } from './visitor-pages';

const VISITORS = 'production/visitors/42';

function listOf(count: number) {
  const cloud = new FakeCloudDatabase();
  for (let i = 0; i < count; i++) cloud.put(VISITORS, `v${String(i).padStart(5, '0')}`, { first: `F${i}` });
  return { cloud, list: directLists(cloud).list(VISITORS) };
}

async function partsOf(read: ReturnType<typeof pagedRead>): Promise<FirstPart[]> {
  const parts: FirstPart[] = [];
  for await (const part of read.parts()) parts.push(part);
  return parts;
}

describe('nextPageSize', () => {
  it.each([
    ['doubles a page that came at once', 1_000, 0, 2_000],
    ['keeps a page that took as long as wanted', 1_000, 1_500, 1_000],
    ['grows at most twofold', 1_000, 100, 2_000],
    ['shrinks at most by half', 1_000, 30_000, 500],
    ['stays within the largest page', 4_000, 100, 5_000],
    ['stays within the smallest page', 300, 60_000, 200],
  ])('%s', (_case, size, tookMs, next) => {
    expect(nextPageSize(size, tookMs)).toBe(next);
  });
});

describe('pagedRead', () => {
  it('reads the named children first, then every child in key order a page at a time', async () => {
    const { cloud, list } = listOf(2_500);
    // Each page is measured to take as long as wanted, so the size stays.
    const clock = (() => {
      let now = 0;
      return () => (now += 1_500);
    })();
    const named = ['v02400', 'missing', 'v00003'];
    const read = pagedRead(list, async () => named, clock);
    const parts = await partsOf(read);
    expect(cloud.childReads).toEqual(named.map((key) => `${VISITORS}/${key}`));
    expect(parts.map((part) => [part.children.length, part.last])).toEqual([
      [2, false],
      [1_000, false],
      [1_000, false],
      [500, true],
    ]);
    expect(parts[0].children.map((child) => child.key)).toEqual(['v02400', 'v00003']);
    const keys = parts.slice(1).flatMap((part) => part.children.map((child) => child.key));
    expect(keys).toEqual([...keys].sort());
    expect(new Set(keys).size).toBe(2_500);
  });

  it('reads many named children in parts, the first screenful on its own', async () => {
    const { list } = listOf(700);
    const named = Array.from({ length: 700 }, (_, i) => `v${String(699 - i).padStart(5, '0')}`);
    const parts = await partsOf(pagedRead(list, async () => named));
    expect(parts.slice(0, 3).map((part) => part.children.length)).toEqual([60, 500, 140]);
  });

  it('follows only the changes after the last key read', async () => {
    const { cloud, list } = listOf(3);
    const read = pagedRead(list, async () => []);
    await partsOf(read);
    const followed: string[] = [];
    const subscription = read.changes().subscribe((change) => followed.push(`${change.kind} ${change.key}`));
    cloud.put(VISITORS, 'v00001', { first: 'Renamed' });
    cloud.put(VISITORS, 'v00009', { first: 'New' });
    subscription.unsubscribe();
    expect(followed).toEqual(['child_added v00009']);
  });

  it('follows every change of a list that was empty', async () => {
    const { cloud, list } = listOf(0);
    const read = pagedRead(list, async () => []);
    expect((await partsOf(read)).map((part) => [part.children.length, part.last])).toEqual([[0, true]]);
    const followed: string[] = [];
    const subscription = read.changes().subscribe((change) => followed.push(`${change.kind} ${change.key}`));
    cloud.put(VISITORS, 'a', { first: 'New' });
    subscription.unsubscribe();
    expect(followed).toEqual(['child_added a']);
  });
});

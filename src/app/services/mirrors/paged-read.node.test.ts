import { describe, expect, it } from 'vitest';
import { CloudRefusal } from '../../cloud/cloud-database';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { directLists } from '../../outbox/outbox-lists.fake';
import type { FirstPart } from './first-read';
import { nextPageSize, pagedRead } from './paged-read';

const VISITORS = 'production/visitors/42';
const noRetry = (failure: unknown) => Promise.reject(failure);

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
    ['keeps a page that took as long as wanted', 1_000, 4_000, 1_000],
    ['grows at most twofold', 1_000, 100, 2_000],
    ['shrinks at most by half', 1_000, 30_000, 500],
    ['stays within the largest page', 8_000, 100, 10_000],
    ['stays within the smallest page', 300, 60_000, 200],
  ])('%s', (_case, size, tookMs, next) => {
    expect(nextPageSize(size, tookMs)).toBe(next);
  });
});

describe('pagedRead', () => {
  it('reads the named children by key while it reads every child in key order a page at a time', async () => {
    const { cloud, list } = listOf(2_500);
    // Each page is measured to take as long as wanted, so the size stays.
    const clock = (() => {
      let now = 0;
      return () => (now += 4_000);
    })();
    const named = ['v02400', 'missing', 'v00003'];
    const read = pagedRead(list, { named: async () => named, retry: noRetry, clock });
    const parts = await partsOf(read);
    expect(cloud.childReads).toEqual(named.map((key) => `${VISITORS}/${key}`));
    // The named children and the pages arrive as they come, the last part marked.
    expect(parts.map((part) => part.last)).toEqual([false, false, false, true]);
    const byNamed = parts.filter((part) => part.children.length === 2);
    expect(byNamed.map((part) => part.children.map((child) => child.key))).toEqual([['v02400', 'v00003']]);
    const pages = parts.filter((part) => part.children.length !== 2);
    expect(pages.map((part) => part.children.length)).toEqual([1_000, 1_000, 500]);
    const keys = pages.flatMap((part) => part.children.map((child) => child.key));
    expect(keys).toEqual([...keys].sort());
    expect(new Set(keys).size).toBe(2_500);
  });

  it('reads the first screens of named children by key, the first screenful on its own, the rest with the pages', async () => {
    const { cloud, list } = listOf(700);
    const named = Array.from({ length: 700 }, (_, i) => `v${String(699 - i).padStart(5, '0')}`);
    const parts = await partsOf(pagedRead(list, { named: async () => named, retry: noRetry }));
    const byNamed = parts.filter((part) => part.children[0] && part.children[0].key !== 'v00000');
    expect(byNamed.map((part) => part.children.length)).toEqual([60, 500]);
    expect(byNamed[0].children[0].key).toBe('v00699');
    expect(cloud.childReads).toHaveLength(560);
    const paged = parts.filter((part) => part.children[0]?.key === 'v00000');
    expect(paged.map((part) => part.children.length)).toEqual([700]);
  });

  it('reads a named child that failed with the pages', async () => {
    const { list } = listOf(3);
    const failing = {
      ...list,
      page: (after: string | undefined, limit: number) => list.page(after, limit),
      child: () => Promise.reject(new Error('Cloud read failed: offline')),
    };
    const parts = await partsOf(pagedRead(failing, { named: async () => ['v00001'], retry: noRetry }));
    expect(parts.flatMap((part) => part.children.map((child) => child.key))).toEqual([
      'v00000',
      'v00001',
      'v00002',
    ]);
  });

  it('follows only the changes after the last key read', async () => {
    const { cloud, list } = listOf(3);
    const read = pagedRead(list, { retry: noRetry });
    await partsOf(read);
    const followed: string[] = [];
    const subscription = read.changes().subscribe((change) => followed.push(`${change.kind} ${change.key}`));
    cloud.put(VISITORS, 'v00001', { first: 'Renamed' });
    cloud.put(VISITORS, 'v00009', { first: 'New' });
    subscription.unsubscribe();
    expect(followed).toEqual(['child_added v00009']);
  });

  it('reads a page again once `retry` has waited, and stops at a refusal', async () => {
    const { list } = listOf(3);
    let failures = 1;
    const flaky = {
      ...list,
      page: (after: string | undefined, limit: number) =>
        failures-- > 0 ? Promise.reject(new Error('Cloud read failed: offline')) : list.page(after, limit),
    };
    const waited: string[] = [];
    const retry = async (failure: unknown) => void waited.push(String(failure));
    const parts = await partsOf(pagedRead(flaky, { retry }));
    expect(waited).toEqual(['Error: Cloud read failed: offline']);
    expect(parts[0].children).toHaveLength(3);
    const refused = { ...list, page: () => Promise.reject(new CloudRefusal('Cloud read refused')) };
    await expect(partsOf(pagedRead(refused, { retry }))).rejects.toThrow('Cloud read refused');
  });

  it('follows every change of a list that was empty', async () => {
    const { cloud, list } = listOf(0);
    const read = pagedRead(list, { retry: noRetry });
    expect((await partsOf(read)).map((part) => [part.children.length, part.last])).toEqual([[0, true]]);
    const followed: string[] = [];
    const subscription = read.changes().subscribe((change) => followed.push(`${change.kind} ${change.key}`));
    cloud.put(VISITORS, 'a', { first: 'New' });
    subscription.unsubscribe();
    expect(followed).toEqual(['child_added a']);
  });
});

import 'reflect-metadata';
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Scanned } from '../entities';
import { FileStoreDriver, MemoryStoreDriver } from '../store/store-driver.fake';
import { injected } from '../injected.fake';
import { LocalStore } from '../store/local-store.service';
import { STORE_DRIVER, StoreDriver } from '../store/store-driver';
import { StorageLosses } from '../store/storage-losses';
import { clearableIndexedDb } from '../store/site-data.node.fake';
import { OutboxClaims, OutboxEntry, OutboxWrite } from './outbox-entry';
import { OUTBOX_STORES } from './outbox-stores.node.fake';
import { IndexedDbOutboxStore } from './outbox-store.indexeddb';
import { SqliteOutboxStore } from './outbox-store.sqlite';

const OWNER_7: OutboxClaims = {
  environment: 'production',
  event_id: '42',
  lead_owner_id: '7',
  config_id: 'd1:7',
};
const OWNER_8: OutboxClaims = { ...OWNER_7, lead_owner_id: '8', config_id: 'd1:8' };
const SCANS = 'production/scanned/42/d1:7';
const LEADS = 'production/leads/42';

function write(key: string, value: unknown, claims = OWNER_7, list = SCANS): OutboxWrite {
  return { claims, list, key, value };
}

/** An open, released store. */
async function openStore(driver: StoreDriver = new MemoryStoreDriver()): Promise<LocalStore> {
  const store = injected(LocalStore, [STORE_DRIVER, driver]);
  await store.open();
  store.release();
  return store;
}

describe.each(OUTBOX_STORES)('the outbox %s', (_name, makeStore) => {
  it('keeps the writes of a sign-in in the order they were made', async () => {
    const store = await makeStore();
    await store.put(write('v1:s1', { created: 'a' }));
    await store.put(write('v2:s1', { created: 'b' }));
    await store.put(write('v1:7', { score: 3 }, OWNER_7, LEADS));
    const kept = await store.entries(OWNER_7);
    expect(kept.map((entry) => `${entry.list}/${entry.key}`)).toEqual([
      `${SCANS}/v1:s1`,
      `${SCANS}/v2:s1`,
      `${LEADS}/v1:7`,
    ]);
    expect(kept[2].value).toEqual({ score: 3 });
  });

  it('replaces a pending write to the same path, moving it to the end with the later value', async () => {
    const store = await makeStore();
    const first = await store.put(write('v1:7', { score: 1 }, OWNER_7, LEADS));
    await store.put(write('v2:s1', { created: 'b' }));
    const second = await store.put(write('v1:7', { score: 2 }, OWNER_7, LEADS));
    expect(second.id).toBe(first.id);
    expect(second.seq).toBeGreaterThan(first.seq);
    const kept = await store.entries(OWNER_7);
    expect(kept.map((entry) => entry.value)).toEqual([{ created: 'b' }, { score: 2 }]);
    // The acknowledgement of the first value must not remove the second.
    expect(await store.remove(first)).toBe(false);
    expect(await store.markRefused(first, 'permission denied')).toBe(false);
    expect((await store.entries(OWNER_7)).map((entry) => entry.refused)).toEqual([undefined, undefined]);
    expect(await store.remove(second)).toBe(true);
    expect((await store.entries(OWNER_7)).map((entry) => entry.key)).toEqual(['v2:s1']);
  });

  it('marks a refusal with its reason and clears it again', async () => {
    const store = await makeStore();
    const entry = await store.put(write('v1:s1', { created: 'a' }));
    expect(await store.markRefused(entry, 'permission denied')).toBe(true);
    expect((await store.entries(OWNER_7))[0].refused).toBe('permission denied');
    expect(await store.markRefused(entry, undefined)).toBe(true);
    expect((await store.entries(OWNER_7))[0].refused).toBeUndefined();
  });

  it('gives each sign-in only its own entries, even for the same path', async () => {
    const store = await makeStore();
    await store.put(write('v1', { first: 'Ann' }, OWNER_7, 'production/visitors/42'));
    await store.put(write('v1', { first: 'Anne' }, OWNER_8, 'production/visitors/42'));
    expect((await store.entries(OWNER_7)).map((entry) => entry.value)).toEqual([{ first: 'Ann' }]);
    expect((await store.entries(OWNER_8)).map((entry) => entry.value)).toEqual([{ first: 'Anne' }]);
    expect(await store.entries({ ...OWNER_7, event_id: '43' })).toEqual([]);
  });

  it("gives a sign-in the entries of its lead owner's earlier device ids at the event, under their own paths", async () => {
    const store = await makeStore();
    const earlier = { ...OWNER_7, config_id: 'd0:7' };
    await store.put(write('v1:s1', { created: 'a' }, earlier, 'production/scanned/42/d0:7'));
    await store.put(write('v2:s1', { created: 'b' }));
    await store.put(
      write('v3:s1', { created: 'c' }, { ...earlier, lead_owner_id: '70', config_id: 'd0:70' }),
    );
    expect((await store.entries(OWNER_7)).map((entry) => `${entry.list}/${entry.key}`)).toEqual([
      'production/scanned/42/d0:7/v1:s1',
      `${SCANS}/v2:s1`,
    ]);
  });

  it('assigns distinct, rising positions to writes made at once', async () => {
    const store = await makeStore();
    const made = await Promise.all(
      Array.from({ length: 20 }, (_, index) => store.put(write(`v${index}:s1`, { index }))),
    );
    expect(new Set(made.map((entry) => entry.seq)).size).toBe(20);
    expect((await store.entries(OWNER_7)).length).toBe(20);
  });
});

describe('the outbox in IndexedDB', () => {
  it('is read back by a new instance, as after a restart', async () => {
    globalThis.indexedDB = new IDBFactory();
    await new IndexedDbOutboxStore('restart').put(write('v1:s1', { created: 'a' }));
    const reopened = await new IndexedDbOutboxStore('restart').entries(OWNER_7);
    expect(reopened.map((entry) => entry.value)).toEqual([{ created: 'a' }]);
  });

  it("writes back every sign-in's entries when the browser clears the site's data, and goes on", async () => {
    const site = clearableIndexedDb();
    const losses = injected(StorageLosses);
    const closed: string[] = [];
    losses.closures().subscribe((name) => closed.push(name));
    const store = new IndexedDbOutboxStore('cleared', losses);
    const refused = await store.put(write('v1:s1', { created: 'a' }));
    await store.markRefused(refused, 'permission denied');
    await store.put(write('v1', { first: 'Anne' }, OWNER_8, 'production/visitors/42'));
    const acknowledged = await store.put(write('v2:s1', { created: 'b' }));

    // Made as the browser clears: kept all the same.
    const during = store.put(write('v3:s1', { created: 'c' }));
    await site.clearSiteData();
    await during;
    expect(await store.remove(acknowledged)).toBe(true);
    await store.put(write('v4:s1', { created: 'd' }));

    // Kept on the device again, not only in memory: a restart reads them back.
    const restarted = new IndexedDbOutboxStore('cleared');
    const kept = (entries: OutboxEntry[]) => entries.map((entry) => `${entry.key} ${entry.refused ?? ''}`);
    expect(kept(await restarted.entries(OWNER_7))).toEqual(['v1:s1 permission denied', 'v3:s1 ', 'v4:s1 ']);
    expect(kept(await restarted.entries(OWNER_8))).toEqual(['v1 ']);
    expect(closed).toContain('cleared');
  });
});

describe('the outbox in the device store', () => {
  it("survives a restart and start-up's emptying of the mirrored tables", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'outbox-'));
    try {
      const file = join(folder, 'test.sqlite');
      const first = await openStore(new FileStoreDriver(file));
      await new SqliteOutboxStore((operation) => first.runOpen(operation)).put(
        write('v1:s1', { created: 'a' }),
      );
      await first.close();

      // Start-up as the app does it: open, empty the mirrored tables, release.
      const second = injected(LocalStore, [STORE_DRIVER, new FileStoreDriver(file)]);
      await second.open();
      await second.clear(Scanned);
      second.release();
      const kept = await new SqliteOutboxStore((operation) => second.run(operation)).entries(OWNER_7);
      expect(kept.map((entry) => entry.value)).toEqual([{ created: 'a' }]);
      await second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

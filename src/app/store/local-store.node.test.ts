import 'reflect-metadata';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConfig, Lead, Scanned, Session, Visitor } from '../entities';
import { ExportCountingStoreDriver, FileStoreDriver, MemoryStoreDriver } from './store-driver.fake';
import type { StoreDriver } from './store-driver';
import { LocalStore } from './local-store.service';
import { BatchWriter, PendingSave, upsertBatch, writeWithQueryRunner, writeWithSqlJs } from './upsert-batch';
import { STORE_DRIVER } from './store-driver';
import { injected } from '../injected.fake';

const opened: LocalStore[] = [];
const folders: string[] = [];

async function openStore(driver: StoreDriver): Promise<LocalStore> {
  // Kept here (not the shared helper) so that afterEach closes every store.
  const store = injected(LocalStore, [STORE_DRIVER, driver]);
  await store.open();
  store.release();
  opened.push(store);
  return store;
}

/** Saves each entity in one batch with the given writer; resolves like `store.save` would. */
function writer(store: LocalStore, write: BatchWriter) {
  const saves: PendingSave[] = [];
  let scheduled: Promise<void> | undefined;
  return <T extends object>(entity: T): Promise<T> => {
    const saved = new Promise<T>((resolve, reject) =>
      saves.push({ entity, resolve: resolve as PendingSave['resolve'], reject }),
    );
    scheduled ??= Promise.resolve().then(() => {
      scheduled = undefined;
      const batch = saves.splice(0);
      return store.run((dataSource) => upsertBatch(dataSource, batch, write));
    });
    return saved;
  };
}

function storeFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'store-'));
  folders.push(folder);
  return join(folder, 'test.sqlite');
}

function config(id: string, event = '42'): DeviceConfig {
  return Object.assign(new DeviceConfig(), {
    id,
    environment: 'production',
    event_id: event,
    lead_owner_id: '7',
  });
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

describe('save', () => {
  it('replaces the stored fields of an existing id instead of adding a row', async () => {
    const store = await openStore(new MemoryStoreDriver());
    await store.run(() => config('d1:7').save());
    await store.run(() => config('d1:7', '43').save());
    const rows = await store.run(() => DeviceConfig.find());
    expect(rows).toHaveLength(1);
    expect(rows[0].event_id).toBe('43');
  });

  it('fails the operation when a required column has no value', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const lead = Object.assign(new Lead(), { id: 'v1' });
    await expect(store.run(() => lead.save())).rejects.toThrow(/local store: .*NOT NULL/);
  });
});

describe('Lead.data', () => {
  it('reads nothing from empty JSON and an equal object back from saved answers', async () => {
    const store = await openStore(new MemoryStoreDriver());
    expect(Object.assign(new Lead(), { dataJson: '' }).data).toBeUndefined();
    const lead = Object.assign(new Lead(), { id: 'v1' });
    lead.data = { score: 4, notes: 'called back', lead_owner_id: '7' };
    await store.run(() => lead.save());
    const read = await store.run(() => Lead.findOneBy({ id: 'v1' }));
    expect(read?.data).toEqual({ score: 4, notes: 'called back', lead_owner_id: '7' });
  });
});

describe('opening', () => {
  const engineMissing = new Error('both async and sync fetching of the wasm failed');
  it.each<[string, StoreDriver]>([
    ['its engine cannot load', { options: () => Promise.reject(engineMissing) }],
    [
      'its engine cannot start',
      { options: async () => ({ type: 'sqljs', driver: () => Promise.reject(engineMissing) }) },
    ],
  ])('fails in words and keeps the reason when %s', async (_case, driver) => {
    const store = injected(LocalStore, [STORE_DRIVER, driver]);
    const failure = await store.open().catch((error: unknown) => error);
    const reason = 'could not open the local store: both async and sync fetching of the wasm failed';
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(reason);
    expect(store.openFailure).toBe(failure);
  });

  it('starts browser mode empty at every opening', async () => {
    const first = await openStore(new MemoryStoreDriver());
    await first.run(() => config('d1:7').save());
    await first.close();
    opened.splice(0);
    const second = await openStore(new MemoryStoreDriver());
    expect(await second.run(() => DeviceConfig.count())).toBe(0);
  });

  it('keeps device mode rows across reopening the same file', async () => {
    const file = storeFile();
    const first = await openStore(new FileStoreDriver(file));
    await first.run(() => config('d1:7').save());
    await first.close();
    opened.splice(0);
    const second = await openStore(new FileStoreDriver(file));
    expect(await second.run(() => DeviceConfig.findOneBy({ id: 'd1:7' }))).toMatchObject({ event_id: '42' });
  });

  it('holds every operation until start-up releases the store', async () => {
    const store = injected(LocalStore, [STORE_DRIVER, new MemoryStoreDriver()]);
    opened.push(store);
    const events: string[] = [];
    const save = store.run(() => config('d1:7').save()).then(() => events.push('saved'));
    await store.open();
    await store.clear(DeviceConfig).then(() => events.push('cleared'));
    store.release();
    await save;
    expect(events).toEqual(['cleared', 'saved']);
    expect(await store.run(() => DeviceConfig.count())).toBe(1);
  });

  it('lets no save land before a delete requested ahead of release, even one not awaited', async () => {
    const store = injected(LocalStore, [STORE_DRIVER, new MemoryStoreDriver()]);
    opened.push(store);
    await store.open();
    await store.runOpen(() => visitor('v1').save());
    const saved = store.save(visitor('v2'));
    void store.clear(Visitor);
    store.release();
    await saved;
    expect((await store.run(() => Visitor.find())).map((row) => row.id)).toEqual(['v2']);
  });
});

function visitor(id: string, members: Partial<Visitor> = {}): Visitor {
  return Object.assign(new Visitor(), {
    id,
    first: `First ${id}`,
    last: 'Lee',
    company: 'Acme',
    synced: true,
    ...members,
  });
}

describe('store.save', () => {
  it('is seen by a read asked for after it, even while another write holds the lane', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const writing = store.saveNow();
    const saved = store.save(visitor('v1'));
    expect(await store.run(() => Visitor.count())).toBe(1);
    await Promise.all([writing, saved]);
  });

  it('writes the saves of one turn in one transaction and one export', async () => {
    const driver = new ExportCountingStoreDriver();
    const store = await openStore(driver);
    const before = driver.exports;
    await Promise.all(Array.from({ length: 1500 }, (_, i) => store.save(visitor(`v${i}`))));
    expect(driver.exports - before).toBe(1);
    expect(await store.run(() => Visitor.count())).toBe(1500);
  });

  it('saves a list in the batch of the saves beside it, with each outcome in turn', async () => {
    const driver = new ExportCountingStoreDriver();
    const store = await openStore(driver);
    const before = driver.exports;
    const single = store.save(visitor('v0'));
    const listed = [
      visitor('v1'),
      visitor('v2', { first: null as unknown as string }),
      visitor('v1', { first: 'Anna' }),
    ];
    const [outcomes] = await Promise.all([store.saveAll(listed), single]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[0] as PromiseFulfilledResult<Visitor>).value).toBe(listed[0]);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toMatch(
      /^local store: .*NOT NULL constraint failed: visitor.first/,
    );
    expect(driver.exports - before).toBe(1);
    const rows = await store.run(() => Visitor.find({ order: { id: 'ASC' } }));
    expect(rows.map(({ id, first }) => [id, first])).toEqual([
      ['v0', 'First v0'],
      ['v1', 'Anna'],
    ]);
    expect(await store.saveAll([])).toEqual([]);
  });

  it('waits for start-up to release the store', async () => {
    const store = injected(LocalStore, [STORE_DRIVER, new MemoryStoreDriver()]);
    opened.push(store);
    const saved = store.save(visitor('v1'));
    await store.open();
    await store.clear(Visitor);
    store.release();
    await saved;
    expect(await store.run(() => Visitor.count())).toBe(1);
  });
});

// Browser mode writes row by row through sql.js; device mode through TypeORM's multi-row statements.
describe.each([
  ['one prepared statement per kind of row', writeWithSqlJs],
  ['multi-row statements through the query runner', writeWithQueryRunner],
])('a batch written with %s', (_, write: BatchWriter) => {
  it('fails only the caller whose record cannot be written', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const save = writer(store, write);
    // Same columns as its neighbours, so it fails their shared statement.
    const results = await Promise.allSettled([
      save(visitor('v1')),
      save(visitor('v2', { first: null as unknown as string })),
      save(visitor('v3')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(
      /^local store: .*NOT NULL constraint failed: visitor.first/,
    );
    const ids = (await store.run(() => Visitor.find())).map((row) => row.id).sort();
    expect(ids).toEqual(['v1', 'v3']);
  });

  it('updates the columns a record holds and leaves the others, like a record save', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const save = writer(store, write);
    const created = new Date('2026-06-01T09:00:00.000Z');
    const scan = Object.assign(new Scanned(), {
      id: 'v1:s1',
      session_id: { id: 's1' } as Session,
      visitor_id: { id: 'v1' } as Visitor,
      synced: true,
      created,
    });
    await save(scan);
    const rescan = Object.assign(new Scanned(), {
      id: 'v1:s1',
      synced: true,
      created: new Date('2026-06-01T10:00:00.000Z'),
    });
    await save(rescan);
    const row = await store.run(() =>
      Scanned.findOne({ where: { id: 'v1:s1' }, relations: { session_id: true }, loadRelationIds: true }),
    );
    expect(row).toMatchObject({ session_id: 's1', visitor_id: 'v1' });
    expect(row?.created.toISOString()).toBe('2026-06-01T10:00:00.000Z');
  });

  it('keeps the last of two saves of the same id in one batch', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const save = writer(store, write);
    await Promise.all([save(visitor('v1', { first: 'Ann' })), save(visitor('v1', { first: 'Anna' }))]);
    expect(await store.run(() => Visitor.find())).toMatchObject([{ id: 'v1', first: 'Anna' }]);
  });
});

describe('store.clear', () => {
  it('after release, deletes the rows of saves made before it and none made after', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const before = store.save(visitor('v1'));
    const cleared = store.clear(Visitor);
    const after = store.save(visitor('v2'));
    await Promise.all([before, cleared, after]);
    expect((await store.run(() => Visitor.find())).map((row) => row.id)).toEqual(['v2']);
  });
});

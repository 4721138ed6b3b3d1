import 'reflect-metadata';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataSource } from 'typeorm';
import { afterEach, describe, expect, it } from 'vitest';
import { Scanned, Session, Visitor } from '../entities';
import { FileStoreDriver, MemoryStoreDriver } from './store-driver.fake';
import type { StoreDriver } from './store-driver';
import { LocalStore } from './local-store.service';
import { RowReader, readScansWithVisitors, readWithQuery, readWithSqlJs } from './scan-rows';
import { STORE_DRIVER } from './store-driver';
import { injected } from '../injected.fake';

const stores: LocalStore[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

function deviceFile(): StoreDriver {
  const folder = mkdtempSync(join(tmpdir(), 'scan-rows-'));
  folders.push(folder);
  return new FileStoreDriver(join(folder, 'test.sqlite'));
}

async function storeWithScans(driver: StoreDriver): Promise<LocalStore> {
  const store = injected(LocalStore, [STORE_DRIVER, driver]);
  await store.open();
  store.release();
  stores.push(store);
  const visitors = [
    ['v1', 'Jane', 'Doe', 'Acme', true],
    ['v2', 'Zoë', "O'Brien", '', false],
  ] as const;
  for (const [id, first, last, company, synced] of visitors) {
    await store.save(Object.assign(new Visitor(), { id, first, last, company, synced }));
  }
  const scans = [
    ['v1:s1', 'v1', '2026-06-01T09:00:00.123Z'],
    ['v2:s1', 'v2', '2026-06-01T11:30:00.000Z'],
    ['v1:s2', 'v1', '2026-06-02T08:15:00.000Z'],
    // No stored visitor: a join leaves it out.
    ['v9:s1', 'v9', '2026-06-03T08:00:00.000Z'],
    ['v8:s1', 'v8', '2026-06-03T09:00:00.000Z', { first: 'Ann', last: 'Lee' }],
  ] as const;
  for (const [id, visitor, created, names] of scans) {
    await store.save(
      Object.assign(new Scanned(), {
        id,
        visitor_id: { id: visitor } as Visitor,
        session_id: { id: id.split(':')[1] } as Session,
        synced: id !== 'v2:s1',
        created: new Date(created),
        ...names,
      }),
    );
  }
  return store;
}

const query = (dataSource: DataSource) =>
  dataSource
    .getRepository(Scanned)
    .createQueryBuilder('scanned')
    .innerJoinAndSelect('scanned.visitor_id', 'visitor')
    .where('visitor.first LIKE :text OR visitor.company LIKE :text', { text: '%' })
    .orderBy('scanned.created', 'DESC');

describe.each<[string, () => StoreDriver, RowReader]>([
  ['browser mode, read through sql.js', () => new MemoryStoreDriver(), readWithSqlJs],
  ['browser mode, read through the query runner', () => new MemoryStoreDriver(), readWithQuery],
  ['device mode, read through the query runner', deviceFile, readWithQuery],
])('readScansWithVisitors in %s', (_name, driver, read) => {
  it('gives the scans with their visitors exactly as getMany does, in the query order', async () => {
    const store = await storeWithScans(driver());
    const [expected, actual] = await store.run(async (dataSource) => [
      await query(dataSource).getMany(),
      await readScansWithVisitors(dataSource, query(dataSource), read),
    ]);
    expect(actual.map((scan) => scan.id)).toEqual(['v1:s2', 'v2:s1', 'v1:s1']);
    expect(actual).toEqual(expected);
    expect(actual[0]).toBeInstanceOf(Scanned);
    expect(actual[0].visitor_id).toBeInstanceOf(Visitor);
    expect(actual[1].created.toISOString()).toBe('2026-06-01T11:30:00.000Z');
  });

  it("gives a scan whose visitor is not stored, joined on the left, with its badge's names, or not at all", async () => {
    const store = await storeWithScans(driver());
    const scans = await store.run((dataSource) =>
      readScansWithVisitors(
        dataSource,
        dataSource
          .getRepository(Scanned)
          .createQueryBuilder('scanned')
          .leftJoinAndSelect('scanned.visitor_id', 'visitor')
          .orderBy('scanned.created', 'DESC'),
        read,
      ),
    );
    expect(scans.map((scan) => [scan.id, scan.visitor_id.id, scan.visitor_id.first])).toEqual([
      ['v8:s1', 'v8', 'Ann'],
      ['v1:s2', 'v1', 'Jane'],
      ['v2:s1', 'v2', 'Zoë'],
      ['v1:s1', 'v1', 'Jane'],
    ]);
  });

  it('reports a query the store cannot run', async () => {
    const store = await storeWithScans(driver());
    await expect(
      store.run((dataSource) =>
        readScansWithVisitors(dataSource, query(dataSource).andWhere('visitor.nowhere = 1'), read),
      ),
    ).rejects.toThrow(/nowhere/);
  });
});

import 'reflect-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Scanned, Session, Visitor } from '../../entities';
import type { LocalStore } from '../../store/local-store.service';
import { openStore } from '../testing.fake';
import { countScans, readAllScans, readNewestScans } from './scan-reads';

// More than two parts of the read, the last one short; ids in another order than the times.
const SCANS = 9_001;
let store: LocalStore;

beforeAll(async () => {
  store = await openStore();
  const newest = Date.parse('2026-06-01T12:00:00.000Z');
  const visitors = Array.from({ length: SCANS }, (_, i) =>
    Object.assign(new Visitor(), { id: `v${i}`, first: `F${i}`, last: 'Lee', company: 'Acme', synced: true }),
  );
  // Every third scan's visitor is lost, and a scan without badge names is not read without it.
  await store.saveAll(visitors.filter((_, i) => i % 3 !== 0));
  await store.saveAll(
    visitors.map((visitor, i) =>
      Object.assign(new Scanned(), {
        id: `${visitor.id}:s1`,
        visitor_id: { id: visitor.id } as Visitor,
        session_id: { id: 's1' } as Session,
        synced: true,
        created: new Date(newest - ((i * 7919) % SCANS) * 60_000),
      }),
    ),
  );
});
afterAll(() => store.close());

describe('scan reads', () => {
  it('read every scan that has a visitor, once, newest first, in parts or the newest alone', async () => {
    const all = await readAllScans(store);
    const expected = Array.from({ length: SCANS }, (_, i) => i).filter((i) => i % 3 !== 0);
    expect(all.map((scan) => scan.id).sort()).toEqual(expected.map((i) => `v${i}:s1`).sort());
    const times = all.map((scan) => scan.created.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all[0].visitor_id.first).toMatch(/^F\d+$/);
    // Of the 60 newest, those whose visitor is lost are left out.
    const newest = await readNewestScans(store, 60);
    expect(newest.length).toBeGreaterThan(30);
    expect(newest.map((scan) => scan.id)).toEqual(all.slice(0, newest.length).map((scan) => scan.id));
    expect(await countScans(store)).toBe(SCANS);
  });
});

import type { DataSource } from 'typeorm';
import { Scanned, Visitor } from '../../entities';
import type { LocalStore } from '../../store/local-store.service';
import { readScansWithVisitors } from '../../store/scan-rows';
import { whenIdle } from '../../store/when-idle';

// Within the lowest bound-parameter limit of the SQLite builds in use.
const MAX_IDS = 900;

// Read in parts, each its own task, so that tens of thousands of scans never hold up the screen.
const SCANS_PART = 4_000;
const PAUSE_AT_MOST_MS = 50;

/**
 * The newest `limit` scans in the store, newest first, each with its visitor; a scan of this
 * device whose visitor the store lost comes with its badge's names, and one without them not.
 */
export function readNewestScans(store: LocalStore, limit: number): Promise<Scanned[]> {
  return store.run((dataSource) =>
    readScansWithVisitors(
      dataSource,
      withVisitors(dataSource, 'or badge names')
        // Picked from the scans alone, so that only those are joined with their visitors.
        .where('scanned.id IN (SELECT "id" FROM "scanned" ORDER BY "created" DESC LIMIT :limit)', { limit })
        .orderBy('scanned.created', 'DESC'),
    ),
  );
}

/** Every scan in the store, newest first, as `readNewestScans` reads them. */
export async function readAllScans(store: LocalStore): Promise<Scanned[]> {
  const scans: Scanned[] = [];
  for (let after: string | undefined; ;) {
    const from = after;
    const upTo = await store.run((dataSource) => partEnd(dataSource, from));
    const part = await store.run((dataSource) => {
      const query = withVisitors(dataSource, 'or badge names');
      if (from !== undefined) query.andWhere('scanned.id > :from', { from });
      if (upTo !== undefined) query.andWhere('scanned.id <= :upTo', { upTo });
      return readScansWithVisitors(dataSource, query);
    });
    for (const scan of part) scans.push(scan);
    if (upTo === undefined) break;
    after = upTo;
    await whenIdle(PAUSE_AT_MOST_MS);
  }
  return scans.sort((a, b) => b.created.getTime() - a.created.getTime());
}

/** The id of the last scan of the next part after `after`, by id; none when the rest is one part. */
async function partEnd(dataSource: DataSource, after: string | undefined): Promise<string | undefined> {
  const query = dataSource.getRepository(Scanned).createQueryBuilder('scanned').select('scanned.id', 'id');
  if (after !== undefined) query.where('scanned.id > :after', { after });
  const end = await query
    .orderBy('scanned.id')
    .offset(SCANS_PART - 1)
    .limit(1)
    .getRawOne<{ id: string }>();
  return end?.id;
}

/** How many scans the store holds. */
export function countScans(store: LocalStore): Promise<number> {
  return store.run((dataSource) => dataSource.getRepository(Scanned).count());
}

/** The scans with these ids that the store holds with their visitors, by id. */
export async function readScansByIds(store: LocalStore, ids: string[]): Promise<Map<string, Scanned>> {
  const found = new Map<string, Scanned>();
  for (let start = 0; start < ids.length; start += MAX_IDS) {
    const chunk = ids.slice(start, start + MAX_IDS);
    const scans = await store.run((dataSource) =>
      readScansWithVisitors(
        dataSource,
        withVisitors(dataSource).where('scanned.id IN (:...chunk)', { chunk }),
      ),
    );
    scans.forEach((scan) => found.set(scan.id, scan));
  }
  return found;
}

/** The stored visitors with these ids, by id. */
export async function readVisitorsByIds(store: LocalStore, ids: string[]): Promise<Map<string, Visitor>> {
  const found = new Map<string, Visitor>();
  for (let start = 0; start < ids.length; start += MAX_IDS) {
    const chunk = ids.slice(start, start + MAX_IDS);
    const visitors = await store.run((dataSource) =>
      dataSource.getRepository(Visitor).createQueryBuilder().whereInIds(chunk).getMany(),
    );
    visitors.forEach((visitor) => found.set(visitor.id, visitor));
  }
  return found;
}

/** Scans with their stored visitors; `or badge names` keeps those without, named by their badges. */
function withVisitors(dataSource: DataSource, keeping?: 'or badge names') {
  const scans = dataSource.getRepository(Scanned).createQueryBuilder('scanned');
  return keeping
    ? scans.leftJoinAndSelect('scanned.visitor_id', 'visitor')
    : scans.innerJoinAndSelect('scanned.visitor_id', 'visitor');
}

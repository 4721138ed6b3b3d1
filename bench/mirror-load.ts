// First load of the visitor and scan mirrors: 20,000 visitors and 2,000 scans served by the
// development realtime database, loaded by the real VisitorService and ScannedService through the
// real SDK into the browser-mode store (sql.js in memory, exported after every change and commit).
// Compared with inserting the same rows with one prepared statement per table in one transaction,
// and with the mirrors saving one record per child (on a tenth of the rows, as it is slow).
//
// The mirrors' time runs, for each of the two lists, from the moment the SDK hands over its first
// snapshot to the published count: the work the mirrors and the store do with rows in memory, as
// the baseline does. The scans are asked for at sign-in but read with their visitors, so their
// time starts once both their snapshot and the visitors' count are there. The SDK's reading of the
// lists and the server (in this process) cost several times the baseline whatever the store does;
// the end-to-end time is printed beside it.
import 'reflect-metadata';
import '@angular/compiler';
import { ErrorHandler } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom, filter } from 'rxjs';
import initSqlJs from 'sql.js';
import { DataSource, ObjectLiteral } from 'typeorm';
import type { CloudChild, CloudDatabase, CloudList, CloudListQuery } from '../src/app/cloud/cloud-database';
import { FirebaseCloudDatabase } from '../src/app/cloud/cloud-database.firebase';
import { DevDatabase, startDevDatabase } from '../dev/rtdb/dev-database';
import { DeviceConfig, ENTITIES } from '../src/app/entities';
import { BROWSER_STORE, STORE_DRIVER, StoreDriver, StoreOptions } from '../src/app/store/store-driver';
import { LocalStore } from '../src/app/store/local-store.service';
import { ScannedService } from '../src/app/services/mirrors/scanned.service';
import { VisitorService } from '../src/app/services/mirrors/visitor.service';
import { OUTBOX_LISTS } from '../src/app/outbox/outbox-lists';
import { directLists } from '../src/app/outbox/outbox-lists.fake';
import { mirrored } from '../src/app/services/testing.fake';
import { DeviceConfigService } from '../src/app/services/sign-in/device-config.service';
import { injected } from '../src/app/injected.fake';
import { benchVisitors, visitorTree } from './helpers/visitors';

const VISITORS = 20_000;
const SCANS = 2_000;
const NAIVE_SCALE = 10;
const RUNS = 5;
const VISITOR_LIST = 'production/visitors/42';
const SCAN_LIST = 'production/scanned/42/d1:7';

/** Browser mode's store settings, with an automatic save that only holds the export. */
class HeldExportDriver implements StoreDriver {
  exports = 0;
  held?: Uint8Array;

  async options(): Promise<StoreOptions> {
    return {
      type: 'sqljs',
      driver: initSqlJs,
      autoSave: true,
      autoSaveCallback: (bytes: Uint8Array) => {
        this.exports += 1;
        this.held = bytes;
      },
      ...BROWSER_STORE,
      logging: [...BROWSER_STORE.logging],
    };
  }
}

/** The store as the mirrors would use it without batching: one save of its own per child. */
class PerChildStore extends LocalStore {
  override save<T extends ObjectLiteral>(entity: T): Promise<T> {
    return this.run((dataSource) => dataSource.manager.save(entity));
  }

  override saveAll<T extends ObjectLiteral>(entities: T[]): Promise<PromiseSettledResult<T>[]> {
    return Promise.allSettled(entities.map((entity) => this.save(entity)));
  }
}

/** The real cloud lists, noting when each first snapshot is handed over. */
class DeliveryTimes implements CloudDatabase {
  readonly delivered = new Map<string, number>();

  constructor(private readonly cloud: CloudDatabase) {}

  list(path: string, narrowed?: CloudListQuery): CloudList {
    const list = this.cloud.list(path, narrowed);
    return {
      path,
      first: async (): Promise<CloudChild[]> => {
        const children = await list.first();
        this.delivered.set(path, performance.now());
        return children;
      },
      release: () => list.release(),
      live: (): Observable<CloudChild[]> => list.live(),
      changes: () => list.changes(),
      page: (after, limit) => list.page(after, limit),
      child: (key) => list.child(key),
      changesAfter: (key) => list.changesAfter(key),
      set: (key, value) => list.set(key, value),
      update: (key, edits) => list.update(key, edits),
    };
  }

  connected(): Observable<boolean> {
    return this.cloud.connected();
  }

  serverTimeOffset(): Observable<number | null> {
    return this.cloud.serverTimeOffset();
  }
}

const config = Object.assign(new DeviceConfig(), {
  id: 'd1:7',
  environment: 'production',
  event_id: '42',
  lead_owner_id: '7',
});

function visitorsOf(count: number) {
  return visitorTree(benchVisitors(count, 'v'));
}

function scansOf(count: number, visitors: number) {
  const start = Date.parse('2026-06-01T08:00:00.000Z');
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const visitorId = `v${(i * 7) % visitors}`;
      return [
        `${visitorId}:s1`,
        { session: 's1', visitorId, created: new Date(start + i * 1000).toISOString() },
      ];
    }),
  );
}

async function seed(dev: DevDatabase, visitors: number, scans: number): Promise<void> {
  await dev.reset();
  await dev.admin('PUT', VISITOR_LIST, visitorsOf(visitors));
  await dev.admin('PUT', SCAN_LIST, scansOf(scans, visitors));
}

function countReached(counts: Observable<number>, expected: number): Promise<number> {
  return firstValueFrom(counts.pipe(filter((count) => count === expected))).then(() => performance.now());
}

interface Round {
  /** Snapshot handed over to count published, both lists together. */
  mirrors: number;
  endToEnd: number;
  exports: number;
}

async function mirrorLoad(
  dev: DevDatabase,
  store: LocalStore,
  driver: HeldExportDriver,
  sizes: [number, number],
) {
  const errors = new ErrorHandler();
  const cloud = new DeliveryTimes(new FirebaseCloudDatabase(dev.connect()));
  const configs = new BehaviorSubject<DeviceConfig | null>(null);
  const deviceConfigs = { item: () => configs.asObservable() } as unknown as DeviceConfigService;
  const visitors = injected(
    VisitorService,
    [LocalStore, store],
    [OUTBOX_LISTS, directLists(cloud)],
    [DeviceConfigService, deviceConfigs],
    [ErrorHandler, errors],
    mirrored(),
  );
  const scanned = injected(
    ScannedService,
    [LocalStore, store],
    [OUTBOX_LISTS, directLists(cloud)],
    [DeviceConfigService, deviceConfigs],
    mirrored(),
    [ErrorHandler, errors],
    [VisitorService, visitors],
  );
  const visitorsCounted = countReached(visitors.itemCount(), sizes[0]);
  const scansCounted = countReached(scanned.itemCount(), sizes[1]);
  const exportsBefore = driver.exports;
  const started = performance.now();
  configs.next(config);
  const [visitorsAt, scansAt] = await Promise.all([visitorsCounted, scansCounted]);
  visitors.ngOnDestroy();
  scanned.ngOnDestroy();
  const since = (path: string) => cloud.delivered.get(path) ?? NaN;
  return {
    mirrors: visitorsAt - since(VISITOR_LIST) + (scansAt - Math.max(since(SCAN_LIST), visitorsAt)),
    endToEnd: scansAt - started,
    exports: driver.exports - exportsBefore,
  } satisfies Round;
}

/** The floor: the same rows, one prepared statement per table, one transaction, one export. */
async function baseline(visitors: number, scans: number): Promise<number> {
  const driver = new HeldExportDriver();
  const dataSource = new DataSource({ ...(await driver.options()), entities: ENTITIES });
  await dataSource.initialize();
  const database = (dataSource.driver as unknown as { databaseConnection: import('sql.js').Database })
    .databaseConnection;
  const visitorRows = Object.entries(visitorsOf(visitors));
  const scanRows = Object.entries(scansOf(scans, visitors));
  const started = performance.now();
  database.run('BEGIN');
  const visitor = database.prepare(
    'INSERT INTO "visitor" ("id", "first", "last", "company", "synced") VALUES (?, ?, ?, ?, 1)',
  );
  for (const [id, row] of visitorRows) visitor.run([id, row.first, row.last, row.company]);
  visitor.free();
  const scan = database.prepare(
    'INSERT INTO "scanned" ("id", "session_id", "visitor_id", "synced", "created") VALUES (?, ?, ?, 1, ?)',
  );
  for (const [id, row] of scanRows) {
    scan.run([id, row.session, row.visitorId, row.created.replace('T', ' ').replace('Z', '')]);
  }
  scan.free();
  database.run('COMMIT');
  driver.held = database.export();
  const elapsed = performance.now() - started;
  await dataSource.destroy();
  return elapsed;
}

function median(values: number[]): number {
  // The middle round; with an even count the later of the two middle ones.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const silent = console.log;
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = silent;
  }
}

async function measure(
  dev: DevDatabase,
  makeStore: (driver: HeldExportDriver) => LocalStore,
  visitors: number,
  scans: number,
  runs: number,
) {
  await seed(dev, visitors, scans);
  const rounds: (Round & { baseline: number })[] = [];
  for (let run = 0; run < runs; run += 1) {
    const baselineMs = await baseline(visitors, scans);
    const driver = new HeldExportDriver();
    const store = makeStore(driver);
    await store.open();
    store.release();
    const round = await quietly(() => mirrorLoad(dev, store, driver, [visitors, scans]));
    rounds.push({ ...round, baseline: baselineMs });
    await store.close();
  }
  const pick = (key: keyof (typeof rounds)[number]) => median(rounds.map((round) => round[key]));
  return {
    visitors,
    scans,
    mirrors: pick('mirrors'),
    endToEnd: pick('endToEnd'),
    exports: pick('exports'),
    baseline: pick('baseline'),
    rounds,
  };
}

const ms = (value: number) => value.toFixed(0);

const dev = await startDevDatabase();
try {
  const batched = await measure(
    dev,
    (driver) => injected(LocalStore, [STORE_DRIVER, driver]),
    VISITORS,
    SCANS,
    RUNS,
  );
  const perChild = (driver: HeldExportDriver) => injected(PerChildStore, [STORE_DRIVER, driver]);
  const naive = await measure(dev, perChild, VISITORS / NAIVE_SCALE, SCANS / NAIVE_SCALE, 1);
  for (const [name, measured] of [
    ['mirrors', batched],
    [`naive (one save per child, 1/${NAIVE_SCALE} of the rows)`, naive],
  ] as const) {
    console.log(
      `${name}: ${measured.visitors} visitors + ${measured.scans} scans; ` +
        `snapshot to count ${ms(measured.mirrors)} ms (rounds ${measured.rounds.map((round) => ms(round.mirrors)).join(', ')}); ` +
        `end to end ${ms(measured.endToEnd)} ms; ${measured.exports} whole-database exports; ` +
        `prepared-statement baseline ${measured.baseline.toFixed(1)} ms`,
    );
  }
  console.log(
    `RESULT mirror-load ratio=${(batched.mirrors / batched.baseline).toFixed(2)} mirror_ms=${ms(batched.mirrors)} ` +
      `baseline_ms=${ms(batched.baseline)} naive_ratio=${(naive.mirrors / naive.baseline).toFixed(1)}`,
  );
} finally {
  await dev.close();
}
process.exit(0);

import { Injectable, inject } from '@angular/core';
import type { DataSource, EntityTarget, ObjectLiteral } from 'typeorm';
import { ENTITIES } from '../entities';
import { AppLog } from '../log/app-log';
import { deleteEarlierCopies } from './earlier-copies';
import { clearTable, keepListsOf, markLoaded, wasLoaded } from './kept-lists';
import { STORE_DRIVER } from './store-driver';
import { deferred } from './deferred';
import { whenIdle } from './when-idle';
import { storeFailure } from './store-failure';
import { StoreLane } from './store-lane';
import { PendingSave, upsertBatch } from './upsert-batch';

// Long enough for the first screen, short against the cloud's first answers.
const OPEN_AT_MOST_AFTER_MS = 100;

/**
 * The one gate in front of the local store.
 *
 * Services exist before the platform is ready, so a restored login may save its DeviceConfig and
 * the mirrors may receive cloud data before start-up has opened the store. Every store operation
 * therefore goes through `run`, which waits until start-up calls `release()`; only start-up's own
 * work goes through `runOpen`, which waits for the store to be open.
 *
 * `save` gathers the saves made while earlier store work is under way and writes them together in
 * one transaction: in browser mode every commit exports the whole database, and a first load saves
 * tens of thousands of records at once.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly driver = inject(STORE_DRIVER);
  private readonly log = inject(AppLog);
  private readonly opened = deferred<DataSource>();
  private readonly released = deferred<DataSource>();
  private readonly lane = new StoreLane();
  private isReleased = false;
  private gathering?: PendingSave[];
  private readonly startUpWork: Promise<unknown>[] = [];
  private failure?: Error;

  /** Why the store could not open, once it has failed to; the app cannot work without it. */
  get openFailure(): Error | undefined {
    return this.failure;
  }
  private keptFor?: { signIn: string; kept: Promise<boolean> };

  /** Opens the store with the five record types; fails with a readable message. */
  async open(): Promise<DataSource> {
    // The library's drivers and query builders take a long task to load; the first screen is drawn first.
    await whenIdle(OPEN_AT_MOST_AFTER_MS);
    let dataSource: DataSource;
    try {
      // Loading the engine fails as the store does: a browser mode without sql.js has no store.
      const [options, { newDataSource }] = await Promise.all([
        this.driver.options(),
        import('./data-source'),
      ]);
      dataSource = newDataSource({ ...options, entities: ENTITIES });
      await dataSource.initialize();
    } catch (error) {
      this.failure = storeFailure('could not open the local store', error);
      throw this.failure;
    }
    this.driver.opened?.(dataSource);
    this.opened.resolve(dataSource);
    deleteEarlierCopies().catch((error: unknown) =>
      this.log.failure('Error', 'an earlier copy was not deleted', error),
    );
    return dataSource;
  }

  /** Lets every waiting and later store operation run, once start-up's own work has settled. */
  release(): void {
    this.isReleased = true;
    const startUpDone = Promise.allSettled(this.startUpWork);
    void this.opened.promise.then((dataSource) => startUpDone.then(() => this.released.resolve(dataSource)));
  }

  /** Runs a store operation once start-up has released the store. Never await `save` or `clear` inside it. */
  run<T>(operation: (dataSource: DataSource) => Promise<T>): Promise<T> {
    return this.released.promise.then((dataSource) =>
      this.lane.shared(() => translate(operation(dataSource))),
    );
  }

  /** Runs a store operation as soon as the store is open; for start-up's own work. */
  runOpen<T>(operation: (dataSource: DataSource) => Promise<T>): Promise<T> {
    const work = this.opened.promise.then((dataSource) =>
      this.lane.shared(() => translate(operation(dataSource))),
    );
    if (!this.isReleased) this.startUpWork.push(work);
    return work;
  }

  /**
   * Inserts the record, or updates the row with its id; completes when its batch is committed.
   * A failing record fails only its own caller.
   */
  save<T extends ObjectLiteral>(entity: T): Promise<T> {
    const batch = this.batch();
    return new Promise<T>((resolve, reject) =>
      batch.push({ entity, resolve: resolve as (entity: ObjectLiteral) => void, reject }),
    );
  }

  /**
   * Saves every record as `save` does, in the same batch; completes when they are committed, with
   * each record's outcome in turn. One promise for them all: a first load saves tens of thousands.
   */
  saveAll<T extends ObjectLiteral>(entities: T[]): Promise<PromiseSettledResult<T>[]> {
    if (entities.length === 0) return Promise.resolve([]);
    const outcomes = new Outcomes<T>(entities.length);
    const batch = this.batch();
    entities.forEach((entity, index) => batch.push(new OutcomeOfSave(entity, index, outcomes)));
    return outcomes.all.promise;
  }

  /** The batch gathering saves, written once earlier store work is done. */
  private batch(): PendingSave[] {
    if (!this.gathering) {
      const batch: PendingSave[] = [];
      this.gathering = batch;
      void this.released.promise.then((dataSource) =>
        this.lane.exclusive(() => {
          if (this.gathering === batch) this.gathering = undefined;
          return upsertBatch(dataSource, batch);
        }),
      );
    }
    return this.gathering;
  }

  /**
   * Deletes every row of a table, and the note that a first load filled it: before release at once
   * (start-up), afterwards in order with the saves made before it, so that none of them lands after.
   */
  clear(table: EntityTarget<ObjectLiteral>): Promise<void> {
    const deleteAll = (dataSource: DataSource) =>
      dataSource.transaction((manager) => clearTable(manager, table));
    if (!this.isReleased) return this.runOpen(deleteAll);
    return this.exclusive(deleteAll);
  }

  /** Runs an operation alone once start-up has released the store, after the saves gathered before it. */
  exclusive<T>(operation: (dataSource: DataSource) => Promise<T>): Promise<T> {
    this.gathering = undefined;
    return this.released.promise.then((dataSource) =>
      this.lane.exclusive(() => translate(operation(dataSource))),
    );
  }

  /**
   * Whether the tables held the lists of this sign-in already; when they held another's, they are
   * emptied first. Decided once per sign-in, before any save asked for after it.
   */
  keepListsOf(signIn: string, tables: EntityTarget<ObjectLiteral>[]): Promise<boolean> {
    if (this.keptFor?.signIn !== signIn) {
      this.keptFor = {
        signIn,
        kept: this.exclusive((dataSource) => keepListsOf(dataSource, signIn, tables)),
      };
    }
    return this.keptFor.kept;
  }

  /** Whether a first load of the kept sign-in filled the table since it was last emptied. */
  wasLoaded(table: EntityTarget<ObjectLiteral>): Promise<boolean> {
    return this.run((dataSource) => wasLoaded(dataSource, table));
  }

  /** Notes that a first load filled the table, after the saves made before it. */
  markLoaded(table: EntityTarget<ObjectLiteral>): Promise<void> {
    return this.exclusive((dataSource) => markLoaded(dataSource, table));
  }

  /** Writes out at once what the mode keeps (browser mode's file), once the saves before it are in. */
  saveNow(): Promise<void> {
    return this.exclusive(async () => this.driver.flush?.());
  }

  /** Closes the store, writing out what the mode keeps. */
  async close(): Promise<void> {
    const dataSource = await this.opened.promise;
    // After the operations asked for before it, so that none writes the file once it is closed.
    await this.lane.exclusive(async () => {
      // Written out while the database can still be read.
      await this.driver.flush?.();
      if (dataSource.isInitialized) await dataSource.destroy();
    });
  }
}

/** The outcomes of the records of one `saveAll`, complete once each has one. */
class Outcomes<T> {
  readonly all = deferred<PromiseSettledResult<T>[]>();
  private readonly settled: PromiseSettledResult<T>[];
  private left: number;

  constructor(count: number) {
    this.settled = new Array<PromiseSettledResult<T>>(count);
    this.left = count;
  }

  set(index: number, outcome: PromiseSettledResult<T>): void {
    this.settled[index] = outcome;
    this.left -= 1;
    if (this.left === 0) this.all.resolve(this.settled);
  }
}

/** One record of a `saveAll`, noting its outcome rather than settling a promise of its own. */
class OutcomeOfSave<T extends ObjectLiteral> implements PendingSave {
  constructor(
    readonly entity: T,
    private readonly index: number,
    private readonly outcomes: Outcomes<T>,
  ) {}

  resolve(entity: ObjectLiteral): void {
    this.outcomes.set(this.index, { status: 'fulfilled', value: entity as T });
  }

  reject(reason: unknown): void {
    this.outcomes.set(this.index, { status: 'rejected', reason });
  }
}

function translate<T>(result: Promise<T>): Promise<T> {
  return result.catch((error: unknown) => {
    throw storeFailure('local store', error);
  });
}

import { Inject, Injectable } from '@angular/core';
import { DataSource, EntityTarget, ObjectLiteral } from 'typeorm';
import { ENTITIES } from '../entities';
import { STORE_DRIVER, StoreDriver } from '../platform/store-driver';
import { deferred } from './deferred';

/**
 * The one gate in front of the local store.
 *
 * Services exist before the platform is ready, so a restored login may save its DeviceConfig and
 * the mirrors may receive cloud data before start-up has opened the store and emptied the mirrored
 * tables. Every store operation therefore goes through `run`, which waits until start-up calls
 * `release()` after its deletes; only those deletes go through `runOpen`, which waits for the store
 * to be open. A mirror thus cannot fill a table before start-up has emptied it.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly opened = deferred<DataSource>();
  private readonly released = deferred<DataSource>();

  constructor(@Inject(STORE_DRIVER) private readonly driver: StoreDriver) {}

  /** Opens the store with the five record types; fails with a readable message. */
  async open(): Promise<DataSource> {
    const dataSource = new DataSource({ ...(await this.driver.options()), entities: ENTITIES });
    try {
      await dataSource.initialize();
    } catch (error) {
      throw storeFailure('could not open the local store', error);
    }
    this.opened.resolve(dataSource);
    return dataSource;
  }

  /** Lets every waiting and later store operation run. */
  release(): void {
    void this.opened.promise.then((dataSource) => this.released.resolve(dataSource));
  }

  /** Runs a store operation once start-up has released the store. */
  run<T>(operation: (dataSource: DataSource) => Promise<T>): Promise<T> {
    return this.released.promise.then((dataSource) => translate(operation(dataSource)));
  }

  /** Runs a store operation as soon as the store is open; for start-up's own work. */
  runOpen<T>(operation: (dataSource: DataSource) => Promise<T>): Promise<T> {
    return this.opened.promise.then((dataSource) => translate(operation(dataSource)));
  }

  /** Deletes every row of a table as soon as the store is open. */
  clear(table: EntityTarget<ObjectLiteral>): Promise<void> {
    return this.runOpen((dataSource) => dataSource.getRepository(table).clear());
  }

  /** Closes the store, writing out what the mode keeps. */
  async close(): Promise<void> {
    const dataSource = await this.opened.promise;
    if (dataSource.isInitialized) await dataSource.destroy();
    await this.driver.flush?.();
  }
}

function translate<T>(result: Promise<T>): Promise<T> {
  return result.catch((error: unknown) => {
    throw storeFailure('local store', error);
  });
}

function storeFailure(what: string, error: unknown): Error {
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`${what}: ${detail}`, { cause: error });
}

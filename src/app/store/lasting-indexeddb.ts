import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { AppLog } from '../log/app-log';
import type { StorageLosses } from './storage-losses';

const OPEN_ATTEMPTS = 3;

/** Where no one shows what the browser took: a failure to write back is still logged. */
const UNREPORTED: Pick<StorageLosses, 'closed' | 'notKept'> = {
  closed: () => undefined,
  notKept: (failure) => new AppLog().failure('Error', failure),
};

/** What the owner of a database does with each connection. */
export interface LastingIndexedDbOwner<Schema extends DBSchema> {
  upgrade(database: IDBPDatabase<Schema>): void;
  /**
   * Runs on each new connection before any operation does. `reopened` after the browser closed the
   * one before: the database may have been emptied, and the owner writes back what it holds.
   */
  connected(database: IDBPDatabase<Schema>, reopened: boolean): Promise<void>;
  /** What is written back, in words, as a failure to write it back names it: "The lists on this device". */
  held: string;
}

/**
 * An IndexedDB database that outlives its connection. The browser closes the connection under the
 * app when the site's data is cleared or its storage evicted, and another page does when it
 * deletes the database; every later transaction then fails with "The database connection is
 * closing". The database is opened again at once, the owner writes back what it holds, and an
 * operation that met the closing connection runs again on the new one.
 */
export class LastingIndexedDb<Schema extends DBSchema> {
  private connection?: Promise<IDBPDatabase<Schema>>;
  /** Whether a connection was closed under the app and its owner has not written back since. */
  private lost = false;

  constructor(
    private readonly name: string,
    private readonly owner: LastingIndexedDbOwner<Schema>,
    private readonly losses: Pick<StorageLosses, 'closed' | 'notKept'> = UNREPORTED,
  ) {}

  async run<T>(operation: (database: IDBPDatabase<Schema>) => Promise<T>): Promise<T> {
    const connection = this.open();
    try {
      return await operation(await connection);
    } catch (error) {
      if (!isClosing(error)) throw error;
      this.closedUnder(connection);
      return operation(await this.open());
    }
  }

  private open(): Promise<IDBPDatabase<Schema>> {
    if (!this.connection) {
      const connection = this.connect();
      this.connection = connection;
      // A failed open is tried again by the next operation.
      connection.catch(() => {
        if (this.connection === connection) this.connection = undefined;
      });
    }
    return this.connection;
  }

  private connect(): Promise<IDBPDatabase<Schema>> {
    const reopened = this.lost;
    const connection: Promise<IDBPDatabase<Schema>> = this.openDatabase(() =>
      this.closedUnder(connection),
    ).then(async (database) => {
      try {
        await this.owner.connected(database, reopened);
      } catch (error) {
        // Let go, or it would hold up whatever waits for the database, its deletion included.
        database.close();
        throw error;
      }
      if (reopened && this.connection === connection) this.lost = false;
      return database;
    });
    return connection;
  }

  private async openDatabase(closed: () => void): Promise<IDBPDatabase<Schema>> {
    // An open asked for while the browser closes the database is aborted with it; asked again, it
    // opens the database as the browser left it.
    for (let attempt = 1; ; attempt++) {
      try {
        return await openDB<Schema>(this.name, 1, {
          upgrade: (database) => this.owner.upgrade(database),
          // Another page deletes the database: it waits until this connection lets it go.
          blocking: closed,
          terminated: closed,
        });
      } catch (error) {
        if (!isClosing(error) || attempt === OPEN_ATTEMPTS) throw error;
      }
    }
  }

  /** Lets the connection go and opens the next at once, so that what is held is written back now. */
  private closedUnder(connection: Promise<IDBPDatabase<Schema>>): void {
    if (this.connection !== connection) return;
    this.connection = undefined;
    this.lost = true;
    this.losses.closed(this.name);
    void connection.then(
      (database) => database.close(),
      () => undefined,
    );
    const next = this.open();
    next.catch((error: unknown) => {
      // Closed again while writing back, the connection after it writes back in turn.
      if (this.connection === undefined) this.notKept(error);
    });
  }

  /** A write-back that failed, in words; the next operation tries it again. */
  private notKept(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.losses.notKept(
      new Error(`${this.owner.held} could not be written back to this device (${reason}).`, { cause: error }),
    );
  }
}

/** The failures of a transaction on a connection the browser closed or is closing. */
function isClosing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'InvalidStateError' || name === 'AbortError';
}

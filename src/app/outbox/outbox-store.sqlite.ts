import type { DataSource } from 'typeorm';
import {
  OutboxClaims,
  OutboxEntry,
  OutboxStore,
  OutboxWrite,
  claimsKey,
  entryId,
  ownerKey,
} from './outbox-entry';

/** Runs a statement on the open device store, before or after start-up's clears. */
export type StoreAccess = <T>(operation: (dataSource: DataSource) => Promise<T>) => Promise<T>;

const CREATE = `CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY NOT NULL,
  owner TEXT NOT NULL,
  seq INTEGER NOT NULL,
  entry TEXT NOT NULL
)`;

interface Row {
  seq: number;
  entry: string;
}

/**
 * Device mode: the outbox as a table of the persistent SQLite database, beside the mirrored
 * tables. It is no record type of the store, so start-up's clears and the schema sync leave it be.
 */
export class SqliteOutboxStore implements OutboxStore {
  private created?: Promise<unknown>;
  // One statement sequence at a time: a put reads the last seq before it writes its own.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly access: StoreAccess) {}

  put(write: OutboxWrite): Promise<OutboxEntry> {
    return this.run(async (dataSource) => {
      const [last] = (await dataSource.query('SELECT MAX(seq) AS seq FROM outbox')) as {
        seq: number | null;
      }[];
      const entry: OutboxEntry = { ...write, id: entryId(write), seq: Number(last?.seq ?? 0) + 1 };
      await dataSource.query('INSERT OR REPLACE INTO outbox (id, owner, seq, entry) VALUES (?, ?, ?, ?)', [
        entry.id,
        claimsKey(write.claims),
        entry.seq,
        JSON.stringify(entry),
      ]);
      return entry;
    });
  }

  entries(claims: OutboxClaims): Promise<OutboxEntry[]> {
    return this.run(async (dataSource) => {
      // `owner` is the claims key, which starts with the lead owner's key up to its closing bracket.
      const prefix = `${ownerKey(claims).slice(0, -1)},`;
      const rows = (await dataSource.query(
        'SELECT seq, entry FROM outbox WHERE substr(owner, 1, ?) = ? ORDER BY seq',
        [prefix.length, prefix],
      )) as Row[];
      return rows.map((row) => JSON.parse(row.entry) as OutboxEntry);
    });
  }

  remove({ id, seq }: Pick<OutboxEntry, 'id' | 'seq'>): Promise<boolean> {
    return this.run(async (dataSource) => {
      if (!(await this.isCurrent(dataSource, id, seq))) return false;
      await dataSource.query('DELETE FROM outbox WHERE id = ? AND seq = ?', [id, seq]);
      return true;
    });
  }

  markRefused({ id, seq }: Pick<OutboxEntry, 'id' | 'seq'>, reason: string | undefined): Promise<boolean> {
    return this.run(async (dataSource) => {
      const [row] = (await dataSource.query('SELECT seq, entry FROM outbox WHERE id = ?', [id])) as Row[];
      if (!row || Number(row.seq) !== seq) return false;
      const entry = JSON.parse(row.entry) as OutboxEntry;
      if (reason === undefined) delete entry.refused;
      else entry.refused = reason;
      await dataSource.query('UPDATE outbox SET entry = ? WHERE id = ?', [JSON.stringify(entry), id]);
      return true;
    });
  }

  private async isCurrent(dataSource: DataSource, id: string, seq: number): Promise<boolean> {
    const [row] = (await dataSource.query('SELECT seq FROM outbox WHERE id = ?', [id])) as Row[];
    return row !== undefined && Number(row.seq) === seq;
  }

  private run<T>(operation: (dataSource: DataSource) => Promise<T>): Promise<T> {
    const result = this.queue.then(() =>
      this.access(async (dataSource) => {
        this.created ??= dataSource.query(CREATE);
        await this.created;
        return operation(dataSource);
      }),
    );
    this.queue = result.catch(() => undefined);
    return result;
  }
}

import type { DataSource, EntityManager, ObjectLiteral } from 'typeorm';
import type { SqljsDriver } from 'typeorm/driver/sqljs/SqljsDriver.js';
import type { Database as SqlJsDatabase, SqlValue, Statement as SqlJsStatement } from 'sql.js';
import { Statement, TablePlan, rowReader, rows, statementText, statements, textOf } from './batch-rows';
import { storeFailure } from './store-failure';

/** One caller's save waiting for its batch. */
export interface PendingSave {
  entity: ObjectLiteral;
  resolve(entity: ObjectLiteral): void;
  reject(reason: unknown): void;
}

/** Writes a batch's records in one transaction, noting in `failures` the records that failed. */
export type BatchWriter = (
  dataSource: DataSource,
  saves: PendingSave[],
  failures: Map<PendingSave, unknown>,
) => Promise<void>;

/**
 * Inserts or updates every entity of a batch in one transaction, as `save` would: the columns a
 * record holds are written, the others left alone (a new row needs all its required ones). Only the
 * records that fail on their own fail their callers; a failure of the transaction fails them all.
 */
export async function upsertBatch(
  dataSource: DataSource,
  saves: PendingSave[],
  write: BatchWriter = dataSource.options.type === 'sqljs' ? writeWithSqlJs : writeWithQueryRunner,
): Promise<void> {
  const failures = new Map<PendingSave, unknown>();
  try {
    await write(dataSource, saves, failures);
  } catch (error) {
    saves.forEach((save) => failures.set(save, error));
  }
  // A first load's tens of thousands of saves mostly all succeed.
  if (failures.size === 0) {
    for (const save of saves) save.resolve(save.entity);
    return;
  }
  for (const save of saves) {
    if (failures.has(save)) save.reject(storeFailure('local store', failures.get(save)));
    else save.resolve(save.entity);
  }
}

/**
 * Multi-row statements through TypeORM, for drivers reached across a bridge. A failing statement
 * leaves the transaction open (SQLite undoes just that statement), so its rows are written again
 * one by one.
 */
export const writeWithQueryRunner: BatchWriter = (dataSource, saves, failures) =>
  dataSource.transaction(async (manager) => {
    for (const statement of statements(rows(dataSource, saves, failures))) {
      await runStatement(manager, statement, failures);
    }
  });

/**
 * sql.js runs in this thread, so one prepared statement per kind of row, run row by row, is the
 * cheapest way in; TypeORM's query runner would prepare and free a statement per query. A failing
 * row is undone alone by SQLite and fails only its caller. The database is exported once, as
 * TypeORM does after a change, when the transaction has been committed.
 */
export const writeWithSqlJs: BatchWriter = async (dataSource, saves, failures) => {
  const driver = dataSource.driver as SqljsDriver;
  const database = driver.databaseConnection as SqlJsDatabase;
  const prepared = new Map<string, SqlJsStatement>();
  const freeAll = () => {
    prepared.forEach((statement) => statement.free());
    prepared.clear();
  };
  database.run('BEGIN');
  try {
    // Read row by row rather than through a generator: a first load writes tens of thousands.
    const read = rowReader(dataSource, failures);
    // Rows come in runs of one kind: its statement is looked up once per run.
    let kind: { plan: TablePlan; held: number; statement: SqlJsStatement } | undefined;
    for (const save of saves) {
      const row = read(save);
      if (!row) continue;
      const { plan, held, values } = row;
      if (kind?.plan !== plan || kind.held !== held) {
        const key = `${plan.table}|${held}`;
        let found = prepared.get(key);
        if (!found) {
          found = database.prepare(statementText(plan, held, 1));
          prepared.set(key, found);
        }
        kind = { plan, held, statement: found };
      }
      const { statement } = kind;
      try {
        statement.run(values as SqlValue[]);
      } catch (error) {
        failures.set(save, error);
      }
    }
    freeAll();
    database.run('COMMIT');
  } catch (error) {
    freeAll();
    rollBack(database);
    throw error;
  }
  await driver.autoSave();
};

/** Ends a transaction that a failed commit may have left open. */
function rollBack(database: SqlJsDatabase): void {
  try {
    database.run('ROLLBACK');
  } catch (error) {
    // SQLite has already rolled back what the failure undid; anything else is worth knowing.
    if (!/no transaction is active/.test(String(error))) throw error;
  }
}

async function runStatement(
  manager: EntityManager,
  statement: Statement,
  failures: Map<PendingSave, unknown>,
): Promise<void> {
  const { plan, held, parameters, width, saves } = statement;
  try {
    await manager.query(textOf(plan, held, saves.length, width), parameters);
  } catch (error) {
    if (saves.length === 1) {
      failures.set(saves[0], error);
      return;
    }
    for (let row = 0; row < saves.length; row += 1) {
      const values = parameters.slice(row * width, (row + 1) * width);
      await runStatement(manager, { plan, held, parameters: values, width, saves: [saves[row]] }, failures);
    }
  }
}

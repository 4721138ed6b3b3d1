import { DataSource, EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import { storeFailure } from './store-failure';

/** One caller's save waiting for its batch. */
export interface PendingSave {
  entity: ObjectLiteral;
  resolve(entity: ObjectLiteral): void;
  reject(reason: unknown): void;
}

type ColumnMetadata = EntityMetadata['columns'][number];

/** How a table's rows are written, worked out once per table. */
interface TablePlan {
  table: string;
  columns: ColumnMetadata[];
  /** Per column: its value in an entity, and that value as the database takes it. */
  read: ((entity: ObjectLiteral) => unknown)[];
  prepare: ((value: unknown) => unknown)[];
  quoted: string[];
  primary: Set<string>;
  conflictTarget: string;
}

interface Row {
  save: PendingSave;
  plan: TablePlan;
  /** Which columns the record holds, one bit each; rows alike share a statement. */
  held: number;
  values: unknown[];
}

interface Statement {
  sql: string;
  parameters: unknown[];
  rows: Row[];
}

// The lowest limit on bound parameters among the SQLite builds the drivers may carry.
const MAX_PARAMETERS = 999;

const plans = new WeakMap<EntityMetadata, TablePlan>();
// Only full-size statements repeat often enough to be worth keeping.
const fullStatementTexts = new Map<string, string>();

/**
 * Inserts or updates every entity of a batch in one transaction, as `save` would: the columns a
 * record holds are written, the others left alone (a new row needs all its required ones). A failing
 * statement leaves the transaction open (SQLite undoes just that statement), so its rows are written
 * again one by one and only the rows that fail on their own fail their callers.
 */
export async function upsertBatch(dataSource: DataSource, saves: PendingSave[]): Promise<void> {
  const failures = new Map<PendingSave, unknown>();
  const rows: Row[] = [];
  for (const save of saves) {
    try {
      rows.push(rowOf(dataSource, save));
    } catch (error) {
      failures.set(save, error);
    }
  }
  try {
    await dataSource.transaction(async (manager) => {
      for (const statement of statements(rows)) await runStatement(manager, statement, failures);
    });
  } catch (error) {
    saves.forEach((save) => failures.set(save, error));
  }
  for (const save of saves) {
    if (failures.has(save)) save.reject(storeFailure('local store', failures.get(save)));
    else save.resolve(save.entity);
  }
}

async function runStatement(
  manager: EntityManager,
  statement: Statement,
  failures: Map<PendingSave, unknown>,
): Promise<void> {
  try {
    await manager.query(statement.sql, statement.parameters);
  } catch (error) {
    if (statement.rows.length === 1) {
      failures.set(statement.rows[0].save, error);
      return;
    }
    for (const row of statement.rows) await runStatement(manager, statementOf([row]), failures);
  }
}

function planOf(dataSource: DataSource, metadata: EntityMetadata): TablePlan {
  let plan = plans.get(metadata);
  if (!plan) {
    const quote = (name: string) => dataSource.driver.escape(name);
    const columns = metadata.columns.filter((column) => !column.isVirtualProperty);
    if (columns.length > 30) throw new Error(`${metadata.tablePath} has more columns than a batch can track`);
    const primary = metadata.primaryColumns.map((column) => column.databaseName);
    // Plain properties and text need none of TypeORM's general handling, which a first load
    // would otherwise pay for on every column of tens of thousands of rows.
    plan = {
      table: quote(metadata.tablePath),
      columns,
      read: columns.map((column) =>
        column.embeddedMetadata || column.relationMetadata
          ? (entity: ObjectLiteral) => column.getEntityValue(entity)
          : (entity: ObjectLiteral) => entity[column.propertyName],
      ),
      prepare: columns.map((column) =>
        column.transformer || column.type !== 'text'
          ? (value: unknown) => dataSource.driver.preparePersistentValue(value, column)
          : (value: unknown) => value,
      ),
      quoted: columns.map((column) => quote(column.databaseName)),
      primary: new Set(primary),
      conflictTarget: primary.map(quote).join(', '),
    };
    plans.set(metadata, plan);
  }
  return plan;
}

function rowOf(dataSource: DataSource, save: PendingSave): Row {
  const plan = planOf(dataSource, dataSource.getMetadata(save.entity.constructor));
  let held = 0;
  const values: unknown[] = [];
  for (let index = 0; index < plan.columns.length; index += 1) {
    const value = plan.read[index](save.entity);
    if (value !== undefined) {
      held |= 1 << index;
      values.push(plan.prepare[index](value));
    }
  }
  return { save, plan, held, values };
}

/** Consecutive rows of the same table and columns share a statement, in the callers' order. */
function statements(rows: Row[]): Statement[] {
  const result: Statement[] = [];
  let run: Row[] = [];
  for (const row of rows) {
    const limit = Math.max(1, Math.floor(MAX_PARAMETERS / Math.max(1, row.values.length)));
    const alike = run.length > 0 && run[0].plan === row.plan && run[0].held === row.held;
    if (run.length > 0 && (!alike || run.length >= limit)) {
      result.push(statementOf(run, run.length >= limit));
      run = [];
    }
    run.push(row);
  }
  if (run.length > 0) result.push(statementOf(run));
  return result;
}

function statementOf(rows: Row[], full = false): Statement {
  const [{ plan, held }] = rows;
  const parameters: unknown[] = [];
  for (const row of rows) for (const value of row.values) parameters.push(value);
  const key = `${plan.table}|${held}|${rows.length}`;
  let sql = full ? fullStatementTexts.get(key) : undefined;
  if (!sql) {
    sql = statementText(plan, held, rows.length);
    if (full) fullStatementTexts.set(key, sql);
  }
  return { sql, parameters, rows };
}

function statementText(plan: TablePlan, held: number, count: number): string {
  const written = plan.columns.flatMap((_, index) => (held & (1 << index) ? [index] : []));
  const names = written.map((index) => plan.quoted[index]);
  const updated = written
    .filter((index) => !plan.primary.has(plan.columns[index].databaseName))
    .map((index) => plan.quoted[index]);
  const placeholders = `(${names.map(() => '?').join(', ')})`;
  const onConflict = updated.length
    ? `DO UPDATE SET ${updated.map((name) => `${name} = excluded.${name}`).join(', ')}`
    : 'DO NOTHING';
  return (
    `INSERT INTO ${plan.table} (${names.join(', ')}) VALUES ${Array(count).fill(placeholders).join(', ')} ` +
    `ON CONFLICT (${plan.conflictTarget}) ${onConflict}`
  );
}

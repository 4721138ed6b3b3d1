import type { DataSource, EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import type { SqljsDriver } from 'typeorm/driver/sqljs/SqljsDriver.js';
import type { Database as SqlJsDatabase, SqlValue, Statement as SqlJsStatement } from 'sql.js';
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
  /** Per column: its value in an entity, and that value as the database takes it (none: as it is). */
  read: ((entity: ObjectLiteral) => unknown)[];
  prepare: (((value: unknown) => unknown) | undefined)[];
  quoted: string[];
  primary: Set<string>;
  conflictTarget: string;
}

/** One record's values, for the columns it holds (one bit each in `held`). */
interface Row {
  plan: TablePlan;
  held: number;
  values: unknown[];
  save: PendingSave;
}

/** Consecutive records of one table holding the same columns, written by one statement. */
interface Statement {
  plan: TablePlan;
  held: number;
  /** Every record's values in turn, `width` of them each. */
  parameters: unknown[];
  width: number;
  saves: PendingSave[];
}

// The lowest limit on bound parameters among the SQLite builds the drivers may carry.
const MAX_PARAMETERS = 999;

const plans = new WeakMap<EntityMetadata, TablePlan>();
// Only full-size statements repeat often enough to be worth keeping.
const fullStatementTexts = new Map<string, string>();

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
      prepare: columns.map((column) => preparing(dataSource, column)),
      quoted: columns.map((column) => quote(column.databaseName)),
      primary: new Set(primary),
      conflictTarget: primary.map(quote).join(', '),
    };
    plans.set(metadata, plan);
  }
  return plan;
}

/** How a column's value goes to the database; text as it is, flags as the SQLite drivers convert them. */
function preparing(
  dataSource: DataSource,
  column: ColumnMetadata,
): ((value: unknown) => unknown) | undefined {
  if (column.transformer) return (value) => dataSource.driver.preparePersistentValue(value, column);
  if (column.type === 'text') return undefined;
  if (column.type === 'boolean' && dataSource.driver.options.type === 'sqljs') {
    return (value) => (value === null || value === undefined ? value : value === true ? 1 : 0);
  }
  return (value) => dataSource.driver.preparePersistentValue(value, column);
}

/** Each record's values, read one at a time as they are written. */
function* rows(
  dataSource: DataSource,
  saves: PendingSave[],
  failures: Map<PendingSave, unknown>,
): Generator<Row> {
  const read = rowReader(dataSource, failures);
  for (const save of saves) {
    const row = read(save);
    if (row) yield row;
  }
}

/**
 * Reads a record's row; the row and its `values` are reused, so they are valid until the next read.
 * A record whose values cannot be read fails its caller here and gives no row.
 */
function rowReader(
  dataSource: DataSource,
  failures: Map<PendingSave, unknown>,
): (save: PendingSave) => Row | undefined {
  const planFor = plansOf(dataSource);
  const row = { values: [] as unknown[] } as Row;
  return (save) => {
    try {
      row.plan = planFor(save.entity);
      row.held = readRow(row.plan, save.entity, row.values);
      row.save = save;
      return row;
    } catch (error) {
      failures.set(save, error);
      return undefined;
    }
  };
}

/** The plan of a record's type; records come in runs of one type, so it is looked up once per run. */
function plansOf(dataSource: DataSource): (entity: ObjectLiteral) => TablePlan {
  let type: unknown;
  let plan: TablePlan | undefined;
  return (entity) => {
    if (entity.constructor !== type || plan === undefined) {
      plan = planOf(dataSource, dataSource.getMetadata(entity.constructor));
      type = entity.constructor;
    }
    return plan;
  };
}

/** Puts the values of the columns a record holds into `values`; returns which columns those are. */
function readRow(plan: TablePlan, entity: ObjectLiteral, values: unknown[]): number {
  let held = 0;
  values.length = 0;
  for (let index = 0; index < plan.columns.length; index += 1) {
    const value = plan.read[index](entity);
    if (value !== undefined) {
      held |= 1 << index;
      const prepare = plan.prepare[index];
      values.push(prepare ? (prepare(value) ?? null) : value);
    }
  }
  return held;
}

/** Runs of rows gathered into multi-row statements, made one at a time as they are run. */
function* statements(source: Iterable<Row>): Generator<Statement> {
  let current: Statement | undefined;
  for (const { plan, held, values, save } of source) {
    if (
      current &&
      (current.plan !== plan || current.held !== held || current.saves.length >= rowsPer(values.length))
    ) {
      yield current;
      current = undefined;
    }
    current ??= { plan, held, parameters: [], width: values.length, saves: [] };
    for (const value of values) current.parameters.push(value);
    current.saves.push(save);
  }
  if (current) yield current;
}

/** How many records of `width` values one statement takes. */
function rowsPer(width: number): number {
  return Math.max(1, Math.floor(MAX_PARAMETERS / Math.max(1, width)));
}

function textOf(plan: TablePlan, held: number, count: number, width: number): string {
  const full = count === rowsPer(width);
  const key = `${plan.table}|${held}|${count}`;
  let text = full ? fullStatementTexts.get(key) : undefined;
  if (!text) {
    text = statementText(plan, held, count);
    if (full) fullStatementTexts.set(key, text);
  }
  return text;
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

import type { DataSource, EntityMetadata, ObjectLiteral } from 'typeorm';
import type { PendingSave } from './upsert-batch';

// How the records of a batch become rows and statements: worked out once per table and kind of row.

type ColumnMetadata = EntityMetadata['columns'][number];

/** How a table's rows are written, worked out once per table. */
export interface TablePlan {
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
export interface Statement {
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
export function* rows(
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
export function rowReader(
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
export function* statements(source: Iterable<Row>): Generator<Statement> {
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

export function textOf(plan: TablePlan, held: number, count: number, width: number): string {
  const full = count === rowsPer(width);
  const key = `${plan.table}|${held}|${count}`;
  let text = full ? fullStatementTexts.get(key) : undefined;
  if (!text) {
    text = statementText(plan, held, count);
    if (full) fullStatementTexts.set(key, text);
  }
  return text;
}

export function statementText(plan: TablePlan, held: number, count: number): string {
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

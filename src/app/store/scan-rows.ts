import type { Database as SqlJsDatabase, SqlValue } from 'sql.js';
import type { DataSource, EntityMetadata, ObjectLiteral, SelectQueryBuilder } from 'typeorm';
import type { SqljsDriver } from 'typeorm/driver/sqljs/SqljsDriver.js';
import { Scanned, Visitor } from '../entities';
import { namedByScan, visitorOfBadge } from '../entities/scanned';

/** Runs a SELECT and gives its rows as objects keyed by column name. */
export type RowReader = (
  dataSource: DataSource,
  sql: string,
  parameters: unknown[],
) => Promise<ObjectLiteral[]>;

/**
 * The scans a query selects with their visitors, the scan aliased "scanned" and the visitor
 * "visitor", as `getMany` would give them. A search can list thousands of scans, and TypeORM's
 * generic joining of rows into entities costs more than the query itself. Joined on the left, a
 * scan whose visitor the store does not hold comes with its badge's names, or not at all without.
 */
export async function readScansWithVisitors(
  dataSource: DataSource,
  query: SelectQueryBuilder<Scanned>,
  read: RowReader = dataSource.options.type === 'sqljs' ? readWithSqlJs : readWithQuery,
): Promise<Scanned[]> {
  const [sql, parameters] = query.getQueryAndParameters();
  const rows = await read(dataSource, sql, parameters);
  const scan = entityOf<Scanned>(dataSource, dataSource.getMetadata(Scanned), 'scanned');
  const visitor = entityOf<Visitor>(dataSource, dataSource.getMetadata(Visitor), 'visitor');
  return rows.flatMap((row) => {
    const scanned = scan(row);
    const stored = row['visitor_id'] === null ? undefined : visitor(row);
    const of = stored ?? visitorOfBadge(scanned, row['scanned_visitor_id'] as string);
    if (!of) return [];
    scanned.visitor_id = namedByScan(scanned, of);
    return [scanned];
  });
}

/** The rows of a SELECT as objects keyed by column name, by the quickest way the driver has. */
export function readRows(
  dataSource: DataSource,
  sql: string,
  parameters: unknown[],
): Promise<ObjectLiteral[]> {
  return (dataSource.options.type === 'sqljs' ? readWithSqlJs : readWithQuery)(dataSource, sql, parameters);
}

/** Through the driver's query runner, as any driver can. */
export const readWithQuery: RowReader = (dataSource, sql, parameters) => dataSource.query(sql, parameters);

/** sql.js runs in this thread: stepping one statement spares the query runner's per-row objects. */
export const readWithSqlJs: RowReader = async (dataSource, sql, parameters) => {
  const database = (dataSource.driver as SqljsDriver).databaseConnection as SqlJsDatabase;
  const statement = database.prepare(sql, parameters as SqlValue[]);
  try {
    const columns = statement.getColumnNames();
    const rows: ObjectLiteral[] = [];
    while (statement.step()) {
      const values = statement.get();
      const row: ObjectLiteral = {};
      columns.forEach((column, index) => (row[column] = values[index]));
      rows.push(row);
    }
    return rows;
  } finally {
    statement.free();
  }
};

/** Builds an entity from the columns TypeORM selected for `alias`, converted as TypeORM converts them. */
export function entityOf<T>(
  dataSource: DataSource,
  metadata: EntityMetadata,
  alias: string,
): (row: ObjectLiteral) => T {
  const columns = metadata.columns
    .filter((column) => !column.relationMetadata)
    .map((column) => ({ column, name: `${alias}_${column.databaseName}` }));
  return (row) => {
    const entity = metadata.create() as ObjectLiteral;
    for (const { column, name } of columns) {
      column.setEntityValue(entity, dataSource.driver.prepareHydratedValue(row[name], column));
    }
    return entity as T;
  };
}

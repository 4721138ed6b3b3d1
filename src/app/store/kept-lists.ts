import type { DataSource, EntityManager, EntityTarget, ObjectLiteral } from 'typeorm';

// Beside the record types rather than one of them: they name whose lists the mirrored tables hold,
// and which of them a first load filled, in the same database as those tables, so the two never
// disagree.
const CREATE =
  'CREATE TABLE IF NOT EXISTS "kept_lists" ("id" integer PRIMARY KEY NOT NULL, "sign_in" text NOT NULL)';
const CREATE_LOADED = 'CREATE TABLE IF NOT EXISTS "loaded_lists" ("name" text PRIMARY KEY NOT NULL)';

/**
 * Makes the mirrored tables hold the lists of one sign-in: when they hold another sign-in's, they
 * are emptied first. Whether they held this sign-in's lists already. One transaction, so that the
 * mark never names another sign-in's rows.
 */
export async function keepListsOf(
  dataSource: DataSource,
  signIn: string,
  tables: EntityTarget<ObjectLiteral>[],
): Promise<boolean> {
  // Read first, so that a restart of the same sign-in writes nothing (in browser mode every write
  // exports the whole database).
  if ((await markedSignIn(dataSource)) === signIn) return true;
  await dataSource.transaction(async (manager) => {
    await manager.query(CREATE);
    await manager.query(CREATE_LOADED);
    for (const table of tables) await manager.getRepository(table).clear();
    await manager.query('DELETE FROM "loaded_lists"');
    await manager.query('INSERT OR REPLACE INTO "kept_lists" ("id", "sign_in") VALUES (1, ?)', [signIn]);
  });
  return false;
}

/** Whether a first load of the current sign-in filled the table, since it was last emptied. */
export async function wasLoaded(
  dataSource: DataSource,
  table: EntityTarget<ObjectLiteral>,
): Promise<boolean> {
  if (!(await exists(dataSource, 'loaded_lists'))) return false;
  const rows: unknown[] = await dataSource.query('SELECT 1 FROM "loaded_lists" WHERE "name" = ?', [
    dataSource.getMetadata(table).tableName,
  ]);
  return rows.length > 0;
}

/** Notes that a first load filled the table; kept until the table is emptied. */
export function markLoaded(dataSource: DataSource, table: EntityTarget<ObjectLiteral>): Promise<void> {
  // One transaction: the table is new to stores kept by earlier versions.
  return dataSource.transaction(async (manager) => {
    await manager.query(CREATE_LOADED);
    await manager.query('INSERT OR IGNORE INTO "loaded_lists" ("name") VALUES (?)', [
      dataSource.getMetadata(table).tableName,
    ]);
  });
}

/** Deletes every row of a table, and with them the note that a first load filled it. */
export async function clearTable(manager: EntityManager, table: EntityTarget<ObjectLiteral>): Promise<void> {
  await manager.getRepository(table).clear();
  if (await exists(manager, 'loaded_lists')) {
    await manager.query('DELETE FROM "loaded_lists" WHERE "name" = ?', [
      manager.connection.getMetadata(table).tableName,
    ]);
  }
}

async function markedSignIn(dataSource: DataSource): Promise<string | undefined> {
  if (!(await exists(dataSource, 'kept_lists'))) return undefined;
  const rows: { sign_in: string }[] = await dataSource.query(
    'SELECT "sign_in" FROM "kept_lists" WHERE "id" = 1',
  );
  return rows[0]?.sign_in;
}

async function exists(database: Pick<DataSource, 'query'>, table: string): Promise<boolean> {
  const found: unknown[] = await database.query(
    `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" = ?`,
    [table],
  );
  return found.length > 0;
}

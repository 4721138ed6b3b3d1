import type { DataSource, EntityTarget, ObjectLiteral } from 'typeorm';

// Beside the record types rather than one of them: it names whose lists the mirrored tables hold,
// in the same database as those tables, so the two never disagree.
const CREATE =
  'CREATE TABLE IF NOT EXISTS "kept_lists" ("id" integer PRIMARY KEY NOT NULL, "sign_in" text NOT NULL)';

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
    for (const table of tables) await manager.getRepository(table).clear();
    await manager.query('INSERT OR REPLACE INTO "kept_lists" ("id", "sign_in") VALUES (1, ?)', [signIn]);
  });
  return false;
}

async function markedSignIn(dataSource: DataSource): Promise<string | undefined> {
  const table: unknown[] = await dataSource.query(
    `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" = 'kept_lists'`,
  );
  if (table.length === 0) return undefined;
  const rows: { sign_in: string }[] = await dataSource.query(
    'SELECT "sign_in" FROM "kept_lists" WHERE "id" = 1',
  );
  return rows[0]?.sign_in;
}

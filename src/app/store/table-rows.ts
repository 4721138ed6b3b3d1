import type { EntityTarget, ObjectLiteral } from 'typeorm';
import type { LocalStore } from './local-store.service';

// Within the lowest bound-parameter limit of the SQLite builds in use.
const MAX_IDS = 900;

/** Deletes the rows with these ids, in statements the SQLite builds in use accept. */
export async function deleteRows(
  store: LocalStore,
  table: EntityTarget<ObjectLiteral>,
  ids: string[],
): Promise<void> {
  for (let start = 0; start < ids.length; start += MAX_IDS) {
    const chunk = ids.slice(start, start + MAX_IDS);
    await store.run((dataSource) => dataSource.getRepository(table).delete(chunk));
  }
}

import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { OutboxClaims, OutboxEntry, OutboxStore, OutboxWrite, entryId, ownerKey } from './outbox-entry';

interface OutboxSchema extends DBSchema {
  entries: {
    key: string;
    /** Entries kept by earlier versions also carry `owner`, their claims key. */
    value: OutboxEntry & { owner?: string };
    indexes: { bySeq: number };
  };
}

/** Browser mode: the outbox in its own IndexedDB database, which start-up leaves as it is. */
export class IndexedDbOutboxStore implements OutboxStore {
  private database?: Promise<IDBPDatabase<OutboxSchema>>;

  constructor(private readonly name = 'tolvane-outbox') {}

  async put(write: OutboxWrite): Promise<OutboxEntry> {
    const database = await this.open();
    const transaction = database.transaction('entries', 'readwrite');
    const last = await transaction.store.index('bySeq').openCursor(null, 'prev');
    const entry: OutboxEntry = { ...write, id: entryId(write), seq: (last?.value.seq ?? 0) + 1 };
    await transaction.store.put(entry);
    await transaction.done;
    return entry;
  }

  async entries(claims: OutboxClaims): Promise<OutboxEntry[]> {
    const database = await this.open();
    const owner = ownerKey(claims);
    const all = await database.getAllFromIndex('entries', 'bySeq');
    return all.filter((kept) => ownerKey(kept.claims) === owner).map(withoutOwner);
  }

  async remove({ id, seq }: Pick<OutboxEntry, 'id' | 'seq'>): Promise<boolean> {
    const database = await this.open();
    const transaction = database.transaction('entries', 'readwrite');
    const kept = await transaction.store.get(id);
    const current = kept?.seq === seq;
    if (current) await transaction.store.delete(id);
    await transaction.done;
    return current;
  }

  async markRefused(
    { id, seq }: Pick<OutboxEntry, 'id' | 'seq'>,
    reason: string | undefined,
  ): Promise<boolean> {
    const database = await this.open();
    const transaction = database.transaction('entries', 'readwrite');
    const kept = await transaction.store.get(id);
    const current = kept?.seq === seq;
    if (kept && current) {
      if (reason === undefined) delete kept.refused;
      else kept.refused = reason;
      await transaction.store.put(kept);
    }
    await transaction.done;
    return current;
  }

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.database ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade(database) {
        database
          .createObjectStore('entries', { keyPath: 'id' })
          .createIndex('bySeq', 'seq', { unique: true });
      },
    });
    return this.database;
  }
}

function withoutOwner(kept: OutboxEntry & { owner?: string }): OutboxEntry {
  const entry = { ...kept };
  delete entry.owner;
  return entry;
}

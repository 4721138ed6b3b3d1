import { DBSchema, IDBPDatabase } from 'idb';
import { LastingIndexedDb } from '../store/lasting-indexeddb';
import type { StorageLosses } from '../store/storage-losses';
import { OutboxClaims, OutboxEntry, OutboxStore, OutboxWrite, entryId, ownerKey } from './outbox-entry';

type KeptEntry = OutboxEntry & { owner?: string };

interface OutboxSchema extends DBSchema {
  entries: {
    key: string;
    /** Entries kept by earlier versions also carry `owner`, their claims key. */
    value: KeptEntry;
    indexes: { bySeq: number };
  };
}

/**
 * Browser mode: the outbox in its own IndexedDB database, which start-up leaves as it is. Every
 * entry is also held in memory, of every sign-in, so that a database the browser empties under the
 * app (its site data cleared) is written back whole.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private readonly held = new Map<string, KeptEntry>();
  private readonly database: LastingIndexedDb<OutboxSchema>;

  constructor(name = 'tolvane-outbox', losses?: StorageLosses) {
    this.database = new LastingIndexedDb<OutboxSchema>(
      name,
      {
        upgrade(database) {
          database
            .createObjectStore('entries', { keyPath: 'id' })
            .createIndex('bySeq', 'seq', { unique: true });
        },
        connected: (database, reopened) => (reopened ? this.writeBack(database) : this.hold(database)),
        held: 'The leads waiting to be sent',
      },
      losses,
    );
  }

  put(write: OutboxWrite): Promise<OutboxEntry> {
    return this.database.run(async (database) => {
      const transaction = database.transaction('entries', 'readwrite');
      const last = await transaction.store.index('bySeq').openCursor(null, 'prev');
      const entry: OutboxEntry = { ...write, id: entryId(write), seq: (last?.value.seq ?? 0) + 1 };
      await transaction.store.put(entry);
      await transaction.done;
      this.held.set(entry.id, entry);
      return entry;
    });
  }

  entries(claims: OutboxClaims): Promise<OutboxEntry[]> {
    return this.database.run(async (database) => {
      const owner = ownerKey(claims);
      const all = await database.getAllFromIndex('entries', 'bySeq');
      return all.filter((kept) => ownerKey(kept.claims) === owner).map(withoutOwner);
    });
  }

  remove({ id, seq }: Pick<OutboxEntry, 'id' | 'seq'>): Promise<boolean> {
    return this.database.run(async (database) => {
      const transaction = database.transaction('entries', 'readwrite');
      const kept = await transaction.store.get(id);
      const current = kept?.seq === seq;
      if (current) await transaction.store.delete(id);
      await transaction.done;
      if (current) this.held.delete(id);
      return current;
    });
  }

  markRefused({ id, seq }: Pick<OutboxEntry, 'id' | 'seq'>, reason: string | undefined): Promise<boolean> {
    return this.database.run(async (database) => {
      const transaction = database.transaction('entries', 'readwrite');
      const kept = await transaction.store.get(id);
      const current = kept?.seq === seq;
      if (kept && current) {
        if (reason === undefined) delete kept.refused;
        else kept.refused = reason;
        await transaction.store.put(kept);
      }
      await transaction.done;
      if (kept && current) this.held.set(id, kept);
      return current;
    });
  }

  private async hold(database: IDBPDatabase<OutboxSchema>): Promise<void> {
    for (const kept of await database.getAll('entries')) this.held.set(kept.id, kept);
  }

  private async writeBack(database: IDBPDatabase<OutboxSchema>): Promise<void> {
    const transaction = database.transaction('entries', 'readwrite');
    await Promise.all([
      ...[...this.held.values()].map((kept) => transaction.store.put(kept)),
      transaction.done,
    ]);
  }
}

function withoutOwner(kept: KeptEntry): OutboxEntry {
  const entry = { ...kept };
  delete entry.owner;
  return entry;
}

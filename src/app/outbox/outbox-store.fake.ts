import { OutboxClaims, OutboxEntry, OutboxStore, OutboxWrite, entryId, ownerKey } from './outbox-entry';

/** The outbox in memory; `failure` makes every later change fail, as a full storage would. */
export class MemoryOutboxStore implements OutboxStore {
  failure?: Error;
  private readonly kept = new Map<string, OutboxEntry>();
  private lastSeq = 0;

  async put(write: OutboxWrite): Promise<OutboxEntry> {
    this.check();
    const entry: OutboxEntry = { ...structuredClone(write), id: entryId(write), seq: ++this.lastSeq };
    this.kept.set(entry.id, entry);
    return structuredClone(entry);
  }

  async entries(claims: OutboxClaims): Promise<OutboxEntry[]> {
    const wanted = ownerKey(claims);
    return [...this.kept.values()]
      .filter((entry) => ownerKey(entry.claims) === wanted)
      .sort((a, b) => a.seq - b.seq)
      .map((entry) => structuredClone(entry));
  }

  async remove({ id, seq }: Pick<OutboxEntry, 'id' | 'seq'>): Promise<boolean> {
    this.check();
    if (this.kept.get(id)?.seq !== seq) return false;
    this.kept.delete(id);
    return true;
  }

  async markRefused(
    { id, seq }: Pick<OutboxEntry, 'id' | 'seq'>,
    reason: string | undefined,
  ): Promise<boolean> {
    this.check();
    const entry = this.kept.get(id);
    if (entry?.seq !== seq) return false;
    if (reason === undefined) delete entry.refused;
    else entry.refused = reason;
    return true;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

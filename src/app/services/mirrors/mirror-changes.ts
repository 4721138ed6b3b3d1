import type { CloudChange } from '../../cloud/cloud-database';
import { readChild } from '../../cloud/cloud-tree';
import type { MirrorHost } from './mirror-host';

/**
 * Applies the change events of one binding to the table and the list: a child added, changed or
 * removed by someone else is saved or deleted; the echo of the app's own write is only listed.
 */
export class MirrorChanges<T extends { id: string }> {
  constructor(
    private readonly target: MirrorHost<T>,
    /** Whether the binding these events are of is still the mirror's. */
    private readonly isCurrent: () => boolean,
  ) {}

  apply(change: CloudChange): void {
    const { list, ownWrites } = this.target;
    // Checked before any wait, and without one: opening the stream announces every child
    // already listed, tens of thousands at once.
    const listed = list.has(this.target.listedId(change.key, change.value));
    const own = ownWrites.take(change);
    if (change.kind === 'child_added' && listed) return;
    if (own) this.listOwnWrite(change, own);
    else this.applyOthers(change).catch((error) => this.target.fail(error));
  }

  /** Lists the record `save` already stored for the write this change echoes. */
  private listOwnWrite({ kind }: CloudChange, record: T): void {
    const { list } = this.target;
    if (kind === 'child_added') {
      this.listAdded(record);
      return;
    }
    console.log('changed', record);
    if (!list.has(record.id)) return;
    list.add(record, 'first');
    list.publish();
  }

  /** Lists a child the cloud added, newest first, and publishes the new count. */
  private listAdded(record: T): void {
    const { list } = this.target;
    console.log(this.target.tableName.toLowerCase(), 'added', record);
    list.add(record, 'first');
    list.publish();
    list.publishCount();
  }

  /** Applies a change; an added child here is one not listed yet. */
  private async applyOthers({ kind, key, value }: CloudChange): Promise<void> {
    const { list, tableName } = this.target;
    const id = this.target.listedId(key, value);
    if (kind === 'child_added') {
      const record = await this.target.saveRecord(readChild(key, value));
      if (!this.isCurrent()) return;
      if (record) this.listAdded(record);
      else console.log(tableName.toLowerCase(), 'not added');
    } else if (kind === 'child_removed') {
      const removed = list.remove(id);
      if (removed) {
        console.log('removed', removed);
        this.target.deleteRows([removed.id]).catch((error) => this.target.fail(error));
        list.publish();
      }
      list.publishCount();
    } else {
      const listed = list.get(id);
      const record = await this.target.saveRecord(readChild(key, value), listed);
      console.log('changed', record);
      if (listed) list.publish();
    }
  }
}

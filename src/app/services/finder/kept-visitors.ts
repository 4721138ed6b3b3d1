import { Injectable } from '@angular/core';
import { IndexedDbFile } from '../../store/indexeddb-file';
import type { IndexedVisitor } from './visitor-index';

type Row = [id: string, first?: string, last?: string, company?: string];

interface KeptList {
  /** The cloud list the visitors were listed from. */
  of: string;
  rows: Row[];
}

/**
 * The event's visitors as last listed, kept on the device: start-up empties the local tables, and
 * a restart without the network would leave nobody to find by name.
 */
@Injectable({ providedIn: 'root' })
export class KeptVisitors {
  // Its own database: the store's file is rewritten whole, and far more often.
  private readonly file = new IndexedDbFile('tolvane-visitors', 'visitors');

  /** The visitors kept for the cloud list `of`; none when another list, or nothing, was kept. */
  async read(of: string): Promise<IndexedVisitor[] | undefined> {
    const bytes = await this.file.read();
    if (!bytes) return undefined;
    const kept = JSON.parse(new TextDecoder().decode(bytes)) as KeptList;
    if (kept.of !== of) return undefined;
    return kept.rows.map(([id, first, last, company]) => ({ id, first, last, company }));
  }

  /** Keeps the visitors of the cloud list `of` in place of what was kept before. */
  write(of: string, visitors: readonly IndexedVisitor[]): Promise<void> {
    const rows = visitors.map(({ id, first, last, company }): Row => [id, first, last, company]);
    const kept: KeptList = { of, rows };
    return this.file.write(new TextEncoder().encode(JSON.stringify(kept)));
  }
}

import { BehaviorSubject, Observable, Subject, map } from 'rxjs';
import type { OutboxEntry } from './outbox-entry';
import { entryLead } from './outbox-kinds';
import type { OutboxService } from './outbox.service';

type OutboxView = Pick<OutboxService, 'entries' | 'unsentLeads' | 'refusals' | 'connection' | 'retry'>;

/** The outbox as screens see it: entries, refusals and the connection the test publishes. */
export class FakeOutbox implements OutboxView {
  readonly entries$ = new BehaviorSubject<OutboxEntry[]>([]);
  readonly refused$ = new Subject<OutboxEntry>();
  readonly connected$ = new BehaviorSubject(true);
  readonly retried: OutboxEntry[] = [];

  entries(): Observable<OutboxEntry[]> {
    return this.entries$.asObservable();
  }

  unsentLeads(): Observable<ReadonlySet<string>> {
    return this.entries$.pipe(
      map((entries) => new Set(entries.map(entryLead).filter((lead): lead is string => lead !== undefined))),
    );
  }

  refusals(): Observable<OutboxEntry> {
    return this.refused$.asObservable();
  }

  connection(): Observable<boolean> {
    return this.connected$.asObservable();
  }

  async retry(entry: Pick<OutboxEntry, 'id' | 'seq'>): Promise<void> {
    const found = this.entries$.value.find((kept) => kept.id === entry.id);
    if (found) this.retried.push(found);
  }
}

/** An unsent entry of owner 7 at event 42. */
export function unsentEntry(list: string, key: string, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id: `${list}/${key}`,
    seq: 1,
    claims: { environment: 'production', event_id: '42', lead_owner_id: '7', config_id: 'd1:7' },
    list,
    key,
    value: {},
    ...overrides,
  };
}

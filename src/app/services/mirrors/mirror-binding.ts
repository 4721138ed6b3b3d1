import type { Subscription } from 'rxjs';
import type { CloudChild, CloudListQuery } from '../../cloud/cloud-database';
import type { OutboxList, OutboxLists } from '../../outbox/outbox-lists';

/** The cloud list a configuration binds a mirror to. */
export interface MirroredList {
  readonly path: string;
  readonly query?: CloudListQuery;
  /** Opens a list made of several cloud lists; without it the list at `path` is opened. */
  readonly open?: (cloud: OutboxLists) => OutboxList;
}

/**
 * The cloud side of one mirror: the list it is bound to, its first load (possibly started ahead)
 * and the streams it follows. Each binding has a number; a binding that is not the current one any
 * more has its results dropped by the mirror, and its listens end here.
 */
export class MirrorBinding {
  private number = 0;
  private bound?: OutboxList;
  private boundOf?: MirroredList;
  private loading?: OutboxList;
  private ahead?: { list: OutboxList; of: MirroredList; children: Promise<CloudChild[]> };
  private changes?: Subscription;

  constructor(private readonly cloud: OutboxLists) {}

  /** The list bound to; none until a configuration was pointed at. */
  get list(): OutboxList | undefined {
    return this.bound;
  }

  /** Points at the list of a configuration, for writes, without loading it. */
  pointAt(of: MirroredList): void {
    const ahead = this.ahead;
    // The list whose first load is under way already is the one to bind to.
    this.bound =
      ahead && sameList(ahead.of, of)
        ? ahead.list
        : (of.open?.(this.cloud) ?? this.cloud.list(of.path, of.query));
    this.boundOf = of;
  }

  /**
   * Starts the first load of the list pointed at before a binding asks for it, so that it is on its
   * way while the binding waits for something else; the binding of the same list takes it over,
   * and its listen stays the only one.
   */
  loadAhead(): void {
    const [list, of] = [this.bound, this.boundOf];
    // Nothing to start when it is on its way already, ahead or for a binding.
    if (!list || !of || this.ahead?.list === list || this.loading === list) return;
    this.dropLoadAhead();
    const children = list.first();
    // A failure is met by the binding that takes the load over.
    children.catch(() => undefined);
    this.ahead = { list, of, children };
  }

  /** Ends a first load started ahead that no binding took over. */
  dropLoadAhead(): void {
    this.ahead?.list.release();
    this.ahead = undefined;
  }

  /** Ends the current binding (its listens close) and starts the next; its number. */
  next(): number {
    // A first load still under way, or one whose stream never opened, keeps nothing open.
    this.loading?.release();
    this.loading = undefined;
    this.endChanges();
    this.number += 1;
    return this.number;
  }

  /** The current binding's number. */
  get current(): number {
    return this.number;
  }

  isCurrent(binding: number): boolean {
    return binding === this.number;
  }

  /** The first load of `list` for the current binding: the one started ahead for it, or a new one. */
  firstChildren(list: OutboxList): Promise<CloudChild[]> {
    this.loading = list;
    const ahead = this.ahead;
    if (ahead?.list !== list) return list.first();
    this.ahead = undefined;
    return ahead.children;
  }

  /** Ends what follows the current binding's list (its change stream) when the binding ends. */
  endWith(following: Subscription): void {
    this.endChanges();
    this.changes = following;
  }

  /** Ends every listen, for the mirror's end. */
  end(): void {
    this.loading?.release();
    this.dropLoadAhead();
    this.endChanges();
  }

  private endChanges(): void {
    this.changes?.unsubscribe();
    this.changes = undefined;
  }
}

function sameList(a: MirroredList, b: MirroredList): boolean {
  return (
    a.path === b.path &&
    a.query?.orderByChild === b.query?.orderByChild &&
    a.query?.equalTo === b.query?.equalTo
  );
}

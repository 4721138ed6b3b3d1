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
 * The cloud side of one mirror: the list it is bound to, its first load and the streams it
 * follows. Each binding has a number; a binding that is not the current one any more has its
 * results dropped by the mirror, and its listens end here.
 */
export class MirrorBinding {
  private number = 0;
  private bound?: OutboxList;
  private loading?: OutboxList;
  private changes?: Subscription;

  constructor(private readonly cloud: OutboxLists) {}

  /** The list bound to; none until a configuration was pointed at. */
  get list(): OutboxList | undefined {
    return this.bound;
  }

  /** Points at the list of a configuration, for writes, without loading it. */
  pointAt(of: MirroredList): void {
    this.bound = of.open?.(this.cloud) ?? this.cloud.list(of.path, of.query);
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

  /** The first load of `list` for the current binding. */
  firstChildren(list: OutboxList): Promise<CloudChild[]> {
    this.loading = list;
    return list.first();
  }

  /** Ends what follows the current binding's list (its change stream) when the binding ends. */
  endWith(following: Subscription): void {
    this.endChanges();
    this.changes = following;
  }

  /** Ends every listen, for the mirror's end. */
  end(): void {
    // A first load still reading its parts then follows nothing.
    this.next();
  }

  private endChanges(): void {
    this.changes?.unsubscribe();
    this.changes = undefined;
  }
}

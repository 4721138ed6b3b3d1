import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription, filter, map } from 'rxjs';
import { CLOUD_CONNECTION, CloudChild, CloudInterrupted, CloudRefusal } from '../cloud/cloud-database';
import { refusalReason, storageFailure } from './outbox-failures';
import { MemberEdits, mergeEdits } from '../cloud/member-edits';
import type { DeviceConfig } from '../entities';
import {
  OUTBOX_STORE,
  OutboxClaims,
  OutboxEntry,
  OutboxWrite,
  asWritten,
  claimsOf,
  entryId,
  listNow,
  ownerKey,
  readEntry,
  sentValue,
} from './outbox-entry';
import { createsOnce, entryLead, existsInCloud } from './outbox-kinds';
import { OUTBOX_SIGN_IN } from './outbox-sign-in';

export const NOT_SIGNED_IN = 'Cannot write to the cloud before signing in to an event';

/**
 * Every cloud write of the app: kept durably on the device first, then sent, and removed only once
 * the database has acknowledged it. Entries belong to the sign-in that made them and are sent only
 * while that sign-in is the current one and the database is connected; the client keeps what it
 * was handed across a lost connection and sends it again itself, so nothing here retries.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService implements OnDestroy {
  private readonly store = inject(OUTBOX_STORE);
  private readonly cloud = inject(CLOUD_CONNECTION);
  private readonly errors = inject(ErrorHandler);
  private claims?: OutboxClaims;
  private readonly kept = new Map<string, OutboxEntry>();
  private readonly entries$ = new BehaviorSubject<OutboxEntry[]>([]);
  private readonly refused$ = new Subject<OutboxEntry>();
  private readonly acknowledged$ = new Subject<{ list: string } & CloudChild>();
  private readonly connected$ = new BehaviorSubject(false);
  /** The version of each entry handed to the client and not answered yet. */
  private readonly inFlight = new Map<string, number>();
  private readonly subscriptions: Subscription[];
  private loading: Promise<void> = Promise.resolve();
  /** The entries the current sign-in found kept when it began. */
  private keptAtSignIn: Promise<OutboxEntry[]> = Promise.resolve([]);
  private updating: Promise<unknown> = Promise.resolve();

  constructor() {
    this.subscriptions = [
      inject(OUTBOX_SIGN_IN).subscribe((claims) => this.signedIn(claims)),
      this.cloud.connected().subscribe({
        next: (connected) => {
          this.connected$.next(connected);
          if (connected) this.sendAll();
        },
        error: (error: unknown) => this.errors.handleError(error),
      }),
    ];
  }

  /** The entries of the current sign-in, oldest first, published after every change. */
  entries(): Observable<OutboxEntry[]> {
    return this.entries$.asObservable();
  }

  /** The visitors of the current sign-in with a write not yet in the cloud. */
  unsentLeads(): Observable<ReadonlySet<string>> {
    return this.entries$.pipe(
      map((entries) => new Set(entries.map(entryLead).filter((lead): lead is string => lead !== undefined))),
    );
  }

  /**
   * Each update of a child of `list` the database acknowledged, with the child as the database
   * holds it then, unless a later write of the child waits: what the device shows from then on.
   */
  acknowledged(list: string): Observable<CloudChild> {
    return this.acknowledged$.pipe(
      filter((child) => child.list === list),
      map(({ key, value }) => ({ key, value })),
    );
  }

  /**
   * The children of `list` whose writes the current sign-in found kept when it began (those of an
   * earlier device id of its lead owner too), as the device shows them; a write made since is
   * listed by whoever made it.
   */
  async unsent(list: string): Promise<CloudChild[]> {
    const entries = await this.keptAtSignIn;
    const claims = this.claims;
    if (!claims) return [];
    return entries
      .filter((entry) => listNow(entry, claims) === list)
      .map((entry) => ({ key: entry.key, value: structuredClone(entry.value) }));
  }

  /** Entries the database refused, as they are refused. */
  refusals(): Observable<OutboxEntry> {
    return this.refused$.asObservable();
  }

  /** Whether the database is connected now and after every change. */
  connection(): Observable<boolean> {
    return this.connected$.asObservable();
  }

  /** The kept entries of a sign-in, oldest first, as start-up lists them again. */
  async entriesOf(config: DeviceConfig): Promise<OutboxEntry[]> {
    return (await this.store.entries(claimsOf(config))).map(readEntry);
  }

  /**
   * The children of a list as the device last wrote them: an unsent write of the current sign-in
   * replaces the cloud's older value, or adds the child the cloud does not have yet; an unsent
   * removal (a write of none) takes the child out.
   */
  async withUnsent(list: string, children: CloudChild[]): Promise<CloudChild[]> {
    await this.loading;
    return asWritten(
      children,
      this.entries$.value.filter((entry) => entry.list === list),
    );
  }

  /** Whether the current sign-in has an entry, pending or refused, for this child. */
  holds(list: string, key: string): boolean {
    return this.claims !== undefined && this.kept.has(entryId({ claims: this.claims, list, key }));
  }

  /**
   * Keeps a write of the current sign-in durably, replacing an unsent one to the same child, and
   * sends it; a `value` of null removes the child. `shown` is the child as the device shows it,
   * where that holds more than `value`. Completes once the write is kept; fails when the device
   * could not keep it.
   */
  async write(list: string, key: string, value: unknown, shown?: unknown): Promise<void> {
    const claims = this.claims;
    if (!claims) throw new Error(NOT_SIGNED_IN);
    const write = shown === undefined ? { value } : { value: shown, sent: value };
    await this.keepAndSend({ claims, list, key, ...write });
  }

  /**
   * Keeps an update of some members durably and sends it; an unsent update of the same child is
   * merged into it, so that neither's members are lost. `shown` is the child as the device shows
   * it meanwhile. Completes once the update is kept; fails when the device could not keep it.
   */
  update(list: string, key: string, edits: MemberEdits, shown: Record<string, unknown>): Promise<void> {
    const claims = this.claims;
    if (!claims) return Promise.reject(new Error(NOT_SIGNED_IN));
    // One at a time: each merges with what the one before it kept.
    const kept = this.updating.then(async () => {
      await this.loading;
      const earlier = this.kept.get(entryId({ claims, list, key }));
      // An unsent replacement of the whole child goes on as one, now with these members.
      if (earlier && !earlier.edits) return this.keepAndSend({ claims, list, key, value: shown });
      const merged = earlier?.edits ? mergeEdits(earlier.edits, edits) : edits;
      return this.keepAndSend({ claims, list, key, value: shown, edits: merged });
    });
    this.updating = kept.catch(() => undefined);
    return kept;
  }

  private async keepAndSend(write: OutboxWrite): Promise<void> {
    let entry: OutboxEntry;
    try {
      entry = await this.store.put(write);
    } catch (error) {
      throw storageFailure(error);
    }
    await this.loading;
    if (!this.isCurrent(entry.claims)) return;
    this.keep(entry);
    this.send(entry);
  }

  /**
   * Drops the current sign-in's write of a child that waits, pending or refused, so that it is never
   * sent; one the client was handed already may still arrive. Completes once it is gone from the device.
   */
  async discard(list: string, key: string): Promise<void> {
    await this.loading;
    const entry = this.claims && this.kept.get(entryId({ claims: this.claims, list, key }));
    if (!entry || !(await this.store.remove(entry))) return;
    if (this.kept.get(entry.id)?.seq !== entry.seq) return;
    this.kept.delete(entry.id);
    this.publish();
  }

  /** Sends a refused entry again. */
  async retry(entry: Pick<OutboxEntry, 'id' | 'seq'>): Promise<void> {
    const kept = this.kept.get(entry.id);
    if (!kept || kept.seq !== entry.seq || kept.refused === undefined) return;
    if (!(await this.store.markRefused(kept, undefined))) return;
    const pending = { ...kept };
    delete pending.refused;
    this.keep(pending);
    this.send(pending);
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  private signedIn(claims: OutboxClaims | null): void {
    this.claims = claims ?? undefined;
    this.kept.clear();
    this.publish();
    if (!claims) {
      this.keptAtSignIn = Promise.resolve([]);
      return;
    }
    const kept = this.store.entries(claims).then((entries) => entries.map(readEntry));
    // A failure is reported once, by the load below.
    this.keptAtSignIn = kept.catch(() => []);
    this.loading = kept.then(
      (entries) => {
        if (!this.isCurrent(claims)) return;
        entries.forEach((entry) => this.kept.set(entry.id, entry));
        this.publish();
        this.sendAll();
      },
      (error: unknown) => this.errors.handleError(storageFailure(error)),
    );
  }

  private sendAll(): void {
    this.entries$.value.forEach((entry) => this.send(entry));
  }

  private send(entry: OutboxEntry): void {
    if (!this.connected$.value || entry.refused !== undefined || !this.isCurrent(entry.claims)) return;
    if (this.inFlight.get(entry.id) === entry.seq) return;
    this.inFlight.set(entry.id, entry.seq);
    const list = this.cloud.list(entry.list);
    const sent = entry.edits ? list.update(entry.key, entry.edits) : list.set(entry.key, sentValue(entry));
    sent
      .then(
        (held) => this.answeredWith(entry, held),
        (error: unknown) => this.refused(entry, error),
      )
      .catch((error: unknown) => this.errors.handleError(error));
  }

  private async answeredWith(entry: OutboxEntry, held: unknown): Promise<void> {
    this.answered(entry);
    // Announced before the entry goes, so that nothing reads the device's own value as in the cloud.
    if (entry.edits && this.kept.get(entry.id)?.seq === entry.seq) {
      this.acknowledged$.next({ list: entry.list, key: entry.key, value: held });
    }
    if (!(await this.store.remove(entry))) return;
    if (this.kept.get(entry.id)?.seq === entry.seq) {
      this.kept.delete(entry.id);
      this.publish();
    }
  }

  private async refused(entry: OutboxEntry, error: unknown): Promise<void> {
    this.answered(entry);
    // Not refused, and perhaps not applied: sent again once the client has connected again.
    if (error instanceof CloudInterrupted) return;
    // Sent under another sign-in (the client sends what it holds under whoever is signed in when
    // it reconnects): the entry waits for its own.
    if (!this.isCurrent(entry.claims)) return;
    // Someone made the record first: it stands as they wrote it, and this write is done with.
    if (error instanceof CloudRefusal && createsOnce(entry) && (await existsInCloud(this.cloud, entry))) {
      await this.answeredWith(entry, undefined);
      return;
    }
    const reason = refusalReason(error);
    if (!(await this.store.markRefused(entry, reason))) return;
    const refused = { ...entry, refused: reason };
    if (this.kept.get(entry.id)?.seq === entry.seq) this.keep(refused);
    this.refused$.next(refused);
  }

  private answered(entry: OutboxEntry): void {
    if (this.inFlight.get(entry.id) === entry.seq) this.inFlight.delete(entry.id);
  }

  private keep(entry: OutboxEntry): void {
    this.kept.delete(entry.id);
    this.kept.set(entry.id, entry);
    this.publish();
  }

  private publish(): void {
    this.entries$.next([...this.kept.values()].sort((a, b) => a.seq - b.seq));
  }

  /** An entry of the lead owner at the event is sent under its own path, whichever device id made it. */
  private isCurrent(claims: OutboxClaims): boolean {
    return this.claims !== undefined && ownerKey(this.claims) === ownerKey(claims);
  }
}

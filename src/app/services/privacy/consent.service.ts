import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, distinctUntilChanged, map } from 'rxjs';
import { CLOUD_CONNECTION, CloudChild } from '../../cloud/cloud-database';
import { TreeConfig, consentTextsPath, consentsPath } from '../../cloud/cloud-tree';
import type { DeviceConfig } from '../../entities';
import { AppLog } from '../../log/app-log';
import { OUTBOX_LISTS } from '../../outbox/outbox-lists';
import { PREFERENCES } from '../../platform/preferences';
import { CloudClockService } from '../mirrors/cloud-clock.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import {
  ConsentEntry,
  ConsentHow,
  ConsentState,
  latestPerPurpose,
  readConsentEntry,
  wordsDigest,
} from './consent-entry';
import { ConsentPurpose, consentPurposes } from './consent-texts';

export const NOT_SIGNED_IN = 'Cannot record a consent before signing in to an event';

/** The consent state of every lead of a sign-in, by visitor id. */
type ConsentStates = Readonly<Record<string, ConsentState>>;

/**
 * The event's consent texts, and each lead's consent to them: every change is appended to the
 * lead's record in the cloud through the outbox, and the latest change per purpose is kept on the
 * device per sign-in, so that the questionnaire and the export show it offline and after a restart.
 */
@Injectable({ providedIn: 'root' })
export class ConsentService implements OnDestroy {
  private readonly cloud = inject(CLOUD_CONNECTION);
  private readonly lists = inject(OUTBOX_LISTS);
  private readonly preferences = inject(PREFERENCES);
  private readonly clock = inject(CloudClockService);
  private readonly errors = inject(ErrorHandler);
  private readonly log = inject(AppLog);
  private readonly purposes$ = new BehaviorSubject<ConsentPurpose[]>([]);
  private readonly states$ = new BehaviorSubject<ConsentStates>({});
  private config?: DeviceConfig;
  private kept: Promise<void> = Promise.resolve();
  private texts?: Subscription;
  private readonly signedIn: Subscription = inject(DeviceConfigService)
    .item()
    .subscribe((config) => this.signIn(config));
  /** Saved one after another, each over the state the one before left. */
  private saving: Promise<void> = Promise.resolve();

  /** The event's purposes, as published; kept from the last sign-in's texts until the cloud's arrive. */
  readonly purposes: Observable<ConsentPurpose[]> = this.purposes$.asObservable();

  /**
   * The latest change per purpose of one lead, as the device knows it, and again after every
   * change; while subscribed, the changes the cloud holds (another device's too) are taken in.
   */
  stateOf(visitorId: string): Observable<ConsentState> {
    return new Observable<ConsentState>((subscriber) => {
      const shown = this.states$
        .pipe(
          map((states) => states[visitorId] ?? {}),
          distinctUntilChanged(),
        )
        .subscribe(subscriber);
      const config = this.config;
      if (!config) return shown;
      const followed = this.cloud
        .list(consentsPath(config, visitorId))
        .live()
        .subscribe({
          next: (children) => this.takeIn(config, visitorId, children),
          // Offline or refused: the kept state stands.
          error: (error: unknown) => this.log.line('consents not read', visitorId, String(error)),
        });
      return () => {
        shown.unsubscribe();
        followed.unsubscribe();
      };
    });
  }

  /** The consent state of every lead the device knows of, once what was kept has been read. */
  async states(): Promise<ConsentStates> {
    await this.kept;
    return this.states$.value;
  }

  /**
   * Records that the visitor gave (or withdrew) consent to a purpose in its words: appended to the
   * lead's record through the outbox, timed by the database's clock. Completes once kept on the device.
   */
  async record(visitorId: string, purpose: ConsentPurpose, given: boolean, how: ConsentHow): Promise<void> {
    const config = this.config;
    if (!config) throw new Error(NOT_SIGNED_IN);
    const entry: ConsentEntry = {
      purpose: purpose.key,
      state: given ? 'given' : 'withdrawn',
      version: purpose.version,
      words_sha256: await wordsDigest(purpose.words),
      at: (await this.clock.now()).getTime(),
      device: config.id,
      how,
    };
    await this.lists.list(consentsPath(config, visitorId)).set(crypto.randomUUID(), entry);
    this.log.line('consent', visitorId, entry.purpose, entry.state);
    // Recorded once the outbox keeps it; a state the device could not keep is reported, not the record.
    await this.fold(config, visitorId, [entry]).catch((error: unknown) => this.errors.handleError(error));
  }

  ngOnDestroy(): void {
    this.signedIn.unsubscribe();
    this.texts?.unsubscribe();
  }

  private signIn(config: DeviceConfig | null): void {
    this.texts?.unsubscribe();
    this.config = config ?? undefined;
    this.purposes$.next([]);
    this.states$.next({});
    if (!config) return;
    this.kept = this.readKept(config);
    const textsKey = keptKey('consent texts', config);
    let delivered = false;
    this.preferences.get<ConsentPurpose[]>(textsKey).then(
      (kept) => {
        if (this.config === config && !delivered && Array.isArray(kept)) this.purposes$.next(kept);
      },
      (error: unknown) => this.errors.handleError(error),
    );
    this.texts = this.cloud
      .list(consentTextsPath(config))
      .live()
      .subscribe({
        next: (children) => {
          delivered = true;
          const purposes = consentPurposes(children);
          this.purposes$.next(purposes);
          this.preferences.set(textsKey, purposes).catch((error: unknown) => this.errors.handleError(error));
        },
        error: (error: unknown) => this.errors.handleError(error),
      });
  }

  private async readKept(config: DeviceConfig): Promise<void> {
    try {
      const kept = await this.preferences.get<ConsentStates>(keptKey('consents', config));
      if (this.config === config && kept) this.states$.next({ ...kept, ...this.states$.value });
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  private takeIn(config: DeviceConfig, visitorId: string, children: CloudChild[]): void {
    const entries = children.flatMap(({ value }) => readConsentEntry(value) ?? []);
    this.fold(config, visitorId, entries).catch((error: unknown) => this.errors.handleError(error));
  }

  /** Takes entries into a lead's state and keeps the whole on the device. */
  private fold(config: DeviceConfig, visitorId: string, entries: ConsentEntry[]): Promise<void> {
    const saved = this.saving.then(async () => {
      await this.kept;
      if (this.config !== config) return;
      const states = this.states$.value;
      const state = latestPerPurpose(entries, states[visitorId]);
      if (Object.entries(state).every(([purpose, entry]) => states[visitorId]?.[purpose] === entry)) return;
      const next = { ...states, [visitorId]: state };
      this.states$.next(next);
      await this.preferences.set(keptKey('consents', config), next);
    });
    this.saving = saved.catch(() => undefined);
    return saved;
  }
}

/** One preference per environment, event and lead owner. */
function keptKey(what: string, config: TreeConfig): string {
  return `${what} ${JSON.stringify([config.environment, config.event_id, config.lead_owner_id])}`;
}

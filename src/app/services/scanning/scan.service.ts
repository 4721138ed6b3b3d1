import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subject, Subscription, filter, firstValueFrom, throwError, timeout } from 'rxjs';
import { cloudKey } from '../../cloud/cloud-tree';
import { DeviceConfig, Scanned, Session } from '../../entities';
import { badgeNames } from '../../entities/scanned';
import { AppLog } from '../../log/app-log';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { isContactCode } from '../walk-ins';
import { ScannedService } from '../mirrors/scanned.service';
import { VisitorService } from '../mirrors/visitor.service';
import { INCORRECT_EVENT_ID, VisitorInfo, parseScanned } from './badge-code';
import { CurrentSessionService } from './current-session.service';

/**
 * How a code read ended: recorded as a new scan, recorded again, or refused; a contact code (a vCard
 * or a MECARD), which is no badge: nothing is recorded, and the visitor form opens with it; or a scan
 * taken back.
 */
export type ScanOutcome =
  | { kind: 'added' | 'rescanned' | 'removed'; scan: Scanned }
  | { kind: 'refused'; error: unknown }
  | { kind: 'contact'; code: string };

export const MISSING_VISITOR_INFORMATION = 'Missing visitor information';
export const NOT_SIGNED_IN = 'Cannot scan before signing in to an event';
export const NO_CURRENT_SESSION =
  "The scan was not recorded: no session is current, as the event's session list could not be read";
export const NO_SESSION_OFFLINE =
  'The scan was not recorded: no session of this event is known on this device yet; connect to the network once, then scan again';

/** How long a scan waits for a current session, right after sign-in. */
export const SESSION_WAIT_MS = 5000;

/**
 * Records scans: a badge code from any source, or a visitor picked from the event's list, becomes a
 * scan of the signed-in lead owner's current session, the visitor added where it is new.
 */
@Injectable({ providedIn: 'root' })
export class ScanService implements OnDestroy {
  private readonly currentSession = inject(CurrentSessionService);
  private readonly visitors = inject(VisitorService);
  private readonly scanned = inject(ScannedService);
  private readonly log = inject(AppLog);
  private readonly deviceConfigs = inject(DeviceConfigService);
  private config?: DeviceConfig;
  private session?: Session;
  private readonly subscriptions: Subscription[];
  // Events rather than a held value: a late subscriber must not confirm an earlier scan again.
  private readonly outcomes$ = new Subject<ScanOutcome>();

  constructor() {
    this.subscriptions = [
      // None after logout: a scan then is refused rather than filed under the last sign-in.
      this.deviceConfigs.item().subscribe((config) => (this.config = config ?? undefined)),
      this.currentSession.getSessionId().subscribe((session) => (this.session = session ?? undefined)),
    ];
  }

  /** Every badge read from now on, as it ends, and every scan taken back. */
  outcomes(): Observable<ScanOutcome> {
    return this.outcomes$.asObservable();
  }

  /** The event signed in to; fails before the first sign-in and after logout. */
  eventId(): string {
    return String(this._config().event_id);
  }

  /** Records a scan of the visitor in the current session, adding the visitor when it is new. */
  async addScan(visitor: VisitorInfo): Promise<Scanned> {
    return (await this._addScan(visitor)).scan;
  }

  /**
   * Records the scan of a badge code from any source, telling `outcomes` how it ended; a contact
   * code records nothing and results in none.
   */
  async scanCode(code: string): Promise<Scanned | undefined> {
    if (isContactCode(code)) {
      // Not logged with its text: a contact card holds more about the visitor than a badge does.
      this.log.line('contact code read');
      this.outcomes$.next({ kind: 'contact', code });
      return undefined;
    }
    return this._recordScan(() => {
      this.log.line('Barcode data', code);
      return parseScanned(code, this.eventId());
    });
  }

  /** Records a scan of a visitor picked from the event's list, as if the visitor's badge had been read. */
  scanVisitor(visitor: VisitorInfo): Promise<Scanned> {
    return this._recordScan(() => visitor);
  }

  /**
   * Takes a scan of this device back, as a wrong scan: out of the list, the export and (through the
   * outbox, as any write) the cloud. The visitor and the answers stay. Completes once it is kept.
   */
  async remove(scan: Scanned): Promise<void> {
    this.log.line('removing scan', scan.id);
    await this.scanned.remove(scan);
    this.outcomes$.next({ kind: 'removed', scan });
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.outcomes$.complete();
  }

  private async _recordScan(read: () => VisitorInfo): Promise<Scanned> {
    try {
      await this._signedIn();
      const { scan, rescan } = await this._addScan(read());
      this.outcomes$.next({ kind: rescan ? 'rescanned' : 'added', scan });
      return scan;
    } catch (error) {
      this.outcomes$.next({ kind: 'refused', error });
      throw error;
    }
  }

  private async _addScan(visitor: VisitorInfo): Promise<{ scan: Scanned; rescan: boolean }> {
    await this._ready();
    // Logging out and in to another event while the scan waited must not file it there.
    if (visitor.eventId !== undefined && visitor.eventId !== this.eventId()) {
      throw new Error(INCORRECT_EVENT_ID);
    }
    const visitor_id = visitor.id;
    // A scan id the cloud cannot key is refused before the visitor is written.
    cloudKey(`${visitor_id}:${this._currentSession(this._config()).id}`);
    // The listed records are the stored ones; only what is not listed is read from the store.
    if (!(this.visitors.listed(visitor_id) ?? (await this.visitors.retrieve(visitor_id)))) {
      const { first, last, company } = visitor;
      if (!last || !first || !company) {
        this.log.line('visitor', visitor);
        throw new Error(MISSING_VISITOR_INFORMATION);
      }
      const added = await this.visitors.save({ id: visitor_id, first, last, company });
      this.log.line('added visitor', added);
    }
    // The session current now: it may have changed while the visitor was looked up or written.
    const session_id = this._currentSession(this._config()).id;
    const id = cloudKey(`${visitor_id}:${session_id}`);
    const existing = this.scanned.listed(id) ?? (await this.scanned.retrieve(id));
    const created = new Date().toISOString();
    // The badge's names stay with the scan on this device; only the scan itself goes to the cloud.
    const record = { id, session: session_id, visitorId: visitor_id, created, ...badgeNames(visitor) };
    const saved = await this.scanned.save(record, existing ?? undefined);
    if (!saved) throw new Error(`The scan of ${visitor_id} was saved, but its visitor is not in the store`);
    return { scan: saved, rescan: !!existing };
  }

  /**
   * Waits for the configuration of a sign-in being kept: its screens, and so its scanners, show
   * before the store has kept it, which on a first start waits for the store's engine to load.
   */
  private async _signedIn(): Promise<void> {
    if (this.config || !this.deviceConfigs.signingIn()) return;
    this.log.line('waiting for the sign-in');
    await firstValueFrom(
      this.deviceConfigs
        .item()
        .pipe(
          filter(Boolean),
          timeout({ first: SESSION_WAIT_MS, with: () => throwError(() => new Error(NOT_SIGNED_IN)) }),
        ),
    );
  }

  private _config(): DeviceConfig {
    if (!this.config) throw new Error(NOT_SIGNED_IN);
    return this.config;
  }

  /**
   * Waits until one of the signed-in lead owner's sessions is current, as right after sign-in, when
   * the kept or loaded sessions are still being read. Nothing else is waited for: the badge names its
   * visitor, so the event's visitor list, however large or unreachable, never holds a scan up. With
   * no session at all the scan fails in seconds rather than leaving the person waiting.
   */
  private async _ready(): Promise<void> {
    const config = this._config();
    if (this._isCurrent(config)) return;
    this.log.line('waiting for the current session');
    let connected = true;
    const subscription = this.visitors.connected().subscribe((online) => (connected = online));
    try {
      await firstValueFrom(
        this.currentSession.getSessionId().pipe(
          filter(() => this._isCurrent(this.config)),
          timeout({
            first: SESSION_WAIT_MS,
            with: () => throwError(() => new Error(connected ? NO_CURRENT_SESSION : NO_SESSION_OFFLINE)),
          }),
        ),
      );
    } finally {
      subscription.unsubscribe();
    }
  }

  private _isCurrent(config: DeviceConfig | undefined): boolean {
    return !!this.session && !!config && String(this.session.lead_owner_id) === String(config.lead_owner_id);
  }

  private _currentSession(config: DeviceConfig): Session {
    if (!this.session || !this._isCurrent(config)) throw new Error(NO_CURRENT_SESSION);
    return this.session;
  }
}

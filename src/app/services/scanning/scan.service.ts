import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subject, Subscription, filter, firstValueFrom, throwError, timeout } from 'rxjs';
import { cloudKey, cloudKeyProblem } from '../../cloud/cloud-tree';
import { DeviceConfig, Scanned, Session } from '../../entities';
import { badgeNames } from '../../entities/scanned';
import { CAMERA_SCANNER, CameraScanResult } from '../../platform/camera-scanner';
import { platformFailure } from '../../platform/platform-failure';
import { SCANNER_SERVICE, ScannerNotificationHandler } from '../../platform/scanner-service';
import { CurrentSessionService } from './current-session.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { ScannedService } from '../mirrors/scanned.service';
import { VisitorService } from '../mirrors/visitor.service';

/** What a badge code says about its visitor; names may be absent. */
export interface VisitorInfo {
  id: string;
  first?: string;
  last?: string;
  company?: string;
  eventId?: string;
}

/** How a badge read ended: recorded as a new scan, recorded again, or refused. */
export type ScanOutcome =
  { kind: 'added' | 'rescanned'; scan: Scanned } | { kind: 'refused'; error: unknown };

export const INVALID_QR_CODE = 'Invalid QR Code';
export const UNRECORDABLE_BADGE = 'This badge cannot be recorded';
export const INCORRECT_EVENT_ID = 'Incorrect event id';
export const MISSING_VISITOR_INFORMATION = 'Missing visitor information';
export const NOT_SIGNED_IN = 'Cannot scan before signing in to an event';
export const UNREADABLE_NOTIFICATION = 'The scanner sent a notification that cannot be read';
export const NO_CURRENT_SESSION =
  "The scan was not recorded: no session is current, as the event's session list could not be read";
export const NO_SESSION_OFFLINE =
  'The scan was not recorded: no session of this event is known on this device yet; connect to the network once, then scan again';

/** How long a scan waits for a current session, right after sign-in. */
export const SESSION_WAIT_MS = 5000;

// "." stops at a line break, so only the code's first line counts.
const BADGE_CODE = /^_(.+)_(.*)/;

/** Turns badge codes from the camera, the Bluetooth scanner and test codes into recorded scans. */
@Injectable({ providedIn: 'root' })
export class ScanService implements OnDestroy {
  private readonly currentSession = inject(CurrentSessionService);
  private readonly visitors = inject(VisitorService);
  private readonly scanned = inject(ScannedService);
  private readonly camera = inject(CAMERA_SCANNER);
  private readonly scanner = inject(SCANNER_SERVICE);
  config?: DeviceConfig;
  session_id?: string;
  private session?: Session;
  private readonly subscriptions: Subscription[];
  // Events rather than a held value: a late subscriber must not confirm an earlier scan again.
  private readonly outcomes$ = new Subject<ScanOutcome>();
  private readonly findByName$ = new Subject<void>();

  constructor() {
    this.subscriptions = [
      inject(DeviceConfigService)
        .item()
        .subscribe((config) => {
          if (config) this.config = config;
        }),
      this.currentSession.getSessionId().subscribe((session) => {
        this.session = session ?? undefined;
        this.session_id = session?.id;
      }),
    ];
  }

  /** Every badge read from now on, as it ends; a cancelled camera reads none. */
  outcomes(): Observable<ScanOutcome> {
    return this.outcomes$.asObservable();
  }

  /** Each closing of the camera to find the visitor by name instead; whoever shows the finder opens it. */
  findByNameRequests(): Observable<void> {
    return this.findByName$.asObservable();
  }

  /** The visitor a badge code names; refuses codes of other events and ids the cloud cannot key. */
  parseScanned(code: string): VisitorInfo {
    console.log('Barcode data', code);
    const match = BADGE_CODE.exec(code);
    if (!match) throw new Error(INVALID_QR_CODE);
    const id = match[1];
    // Scan ids and lead keys are read as their visitor's id up to the first ":".
    const problem = cloudKeyProblem(id) ?? (id.includes(':') ? 'holds ":"' : undefined);
    if (problem) throw new Error(`${UNRECORDABLE_BADGE}: its visitor id ${problem}`);
    const [first, last, company, eventId] = match[2].split('|');
    const config = this._config();
    if (!eventId || eventId !== String(config.event_id)) throw new Error(INCORRECT_EVENT_ID);
    return { id, first, last, company, eventId };
  }

  /** Records a scan of the visitor in the current session, adding the visitor when it is new. */
  async addScan(visitor: VisitorInfo): Promise<Scanned> {
    return (await this._addScan(visitor)).scan;
  }

  /** Records the scan of a badge code from any source, telling `outcomes` how it ended. */
  scanCode(code: string): Promise<Scanned> {
    return this._recordScan(() => this.parseScanned(code));
  }

  /** Records a scan of a visitor picked from the event's list, as if the visitor's badge had been read. */
  scanVisitor(visitor: VisitorInfo): Promise<Scanned> {
    return this._recordScan(() => visitor);
  }

  private async _recordScan(read: () => VisitorInfo): Promise<Scanned> {
    try {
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
    if (visitor.eventId !== undefined && visitor.eventId !== String(this._config().event_id)) {
      throw new Error(INCORRECT_EVENT_ID);
    }
    const visitor_id = visitor.id;
    // A scan id the cloud cannot key is refused before the visitor is written.
    cloudKey(`${visitor_id}:${this._currentSession(this._config()).id}`);
    // The listed records are the stored ones; only what is not listed is read from the store.
    if (!(this.visitors.listed(visitor_id) ?? (await this.visitors.retrieve(visitor_id)))) {
      const { first, last, company } = visitor;
      if (!last || !first || !company) {
        console.log('visitor', visitor);
        throw new Error(MISSING_VISITOR_INFORMATION);
      }
      const added = await this.visitors.save({ id: visitor_id, first, last, company });
      console.log('added visitor', added);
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

  /** One camera scan; nothing when the user cancelled. */
  async scan(): Promise<Scanned | undefined> {
    let result: CameraScanResult;
    try {
      result = await this.camera.scan();
    } catch (error) {
      console.log('Error', error);
      throw platformFailure(error);
    }
    if (result.findByName) this.findByName$.next();
    if (result.cancelled) return undefined;
    return this.scanCode(result.text);
  }

  /** Whether this device has the Bluetooth scanner service to start. */
  socketScanAvailable(): boolean {
    return this.scanner.available();
  }

  /** Starts the Bluetooth scanner service; settles with its first recorded scan or first failure. */
  socketScan(): Promise<Scanned> {
    return new Promise((resolve, reject) => {
      this.scanner
        .start('', this.scanApiNotification(resolve, reject))
        .catch((error: unknown) => reject(platformFailure(error)));
    });
  }

  /** The handler for the scanner service's notifications; later ones still record after the first settled. */
  scanApiNotification(
    resolve: (scan: Scanned) => void,
    reject: (error: unknown) => void,
  ): ScannerNotificationHandler {
    return async (notification) => {
      try {
        const event = readNotification(notification);
        if (event.type === undefined) return;
        console.log('receive an event: ', event.type);
        if (event.type !== 'decodedData') return;
        resolve(await this.scanCode(decodedCode(event.decodedData)));
      } catch (error) {
        console.log('event received: ', notification, String(error));
        reject(error);
      }
    };
  }

  /** Records a test scan; `info` is a badge code without its event id. */
  async testScan(info: string): Promise<Scanned> {
    const code = [info, this._config().event_id, ''].join('|');
    return this.scanCode(code);
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.outcomes$.complete();
    this.findByName$.complete();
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
    console.log('waiting for the current session');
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

interface Notification {
  type?: unknown;
  decodedData?: unknown;
}

function readNotification(text: string): Notification {
  let event: unknown;
  try {
    event = JSON.parse(text);
  } catch (cause) {
    throw new Error(UNREADABLE_NOTIFICATION, { cause });
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event)) {
    throw new Error(UNREADABLE_NOTIFICATION);
  }
  return event as Notification;
}

/** The badge code of a "decodedData" notification: one Unicode code point per number. */
function decodedCode(data: unknown): string {
  if (!Array.isArray(data) || !data.every(isCodePoint)) throw new Error(UNREADABLE_NOTIFICATION);
  return data.map((code) => String.fromCodePoint(code)).join('');
}

function isCodePoint(code: unknown): code is number {
  return Number.isInteger(code) && (code as number) >= 0 && (code as number) <= 0x10ffff;
}

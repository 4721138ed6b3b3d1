import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, withLatestFrom } from 'rxjs';
import { Session } from '../../entities';
import { AppLog } from '../../log/app-log';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { LocalStore } from '../../store/local-store.service';
import { LongTimer } from './long-timer';
import { SessionService } from '../mirrors/session.service';

/** Up to three sessions around a moment: the one scans belong to, the one after it, the last. */
export interface ClosestSessions {
  current?: Session;
  next?: Session;
  last?: Session;
}

export const MIL_IN_MIN = 60000;

/** Decides which of the lead owner's sessions new scans belong to, and decides again when it ends. */
@Injectable({ providedIn: 'root' })
export class CurrentSessionService implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly errors = inject(ErrorHandler);
  private readonly log = inject(AppLog);
  private readonly current = new BehaviorSubject<Session | null>(null);
  private readonly timeout = new LongTimer();
  private lead_owner_id?: string;
  // Counts the configurations seen: a decision begun under an earlier one is dropped.
  private cycle = 0;
  private readonly configSubscription: Subscription;
  private readonly confirmedSubscription: Subscription;

  constructor() {
    const configs = inject(DeviceConfigService).item();
    this.configSubscription = configs.subscribe((config) => {
      this.cycle += 1;
      this.timeout.cancel();
      // Scans after a logout or a new sign-in (another owner, or another event) must not be filed
      // under the old session: none is current until this configuration's sessions decide.
      if (this.current.value) this.current.next(null);
      this.lead_owner_id = config?.lead_owner_id;
      if (config) this._init().catch((error) => this.errors.handleError(error));
    });
    // The sessions kept on the device decide first; once the cloud's are in, they decide again, as
    // the kept one may have been deleted or replaced meanwhile.
    this.confirmedSubscription = inject(SessionService)
      .confirmed()
      .pipe(withLatestFrom(configs))
      .subscribe(([confirmed, config]) => {
        if (!confirmed || confirmed !== config) return;
        this.cycle += 1;
        this.timeout.cancel();
        this._init().catch((error) => this.errors.handleError(error));
      });
  }

  /** The published current session (whole records, despite the name). */
  getSessionId(): Observable<Session | null> {
    return this.current.asObservable();
  }

  async setCurrent(input: Pick<Session, 'id'>): Promise<void> {
    const cycle = this.cycle;
    const session = await this.store.run((dataSource) =>
      dataSource.getRepository(Session).findOneBy({ id: input.id }),
    );
    if (cycle !== this.cycle) return;
    if (!session) {
      this.log.line(`Can't set to active - session ${input.id} not found`);
      return;
    }
    this.log.line('new current', session);
    this.current.next(session);
    if (session.active) {
      this.log.line(`Session ${session.id} already active`);
      return;
    }
    const active = await this.store.run((dataSource) =>
      dataSource.getRepository(Session).findBy({ active: true }),
    );
    for (const other of active) {
      other.active = false;
      this.store.save(other).catch((error) => this.errors.handleError(error));
    }
    session.active = true;
    await this.store.save(session);
  }

  _getClosest(now: Date, recs: Session[] | null | undefined): ClosestSessions {
    if (!recs || recs.length === 0) return {};
    const kept = recs.filter((session) => session.end.getTime() > now.getTime());
    if (kept.length === 0) return { last: recs[recs.length - 1] };
    const current = kept[0];
    const next = kept.find((session) => session.start.getTime() > current.start.getTime());
    return { current, next, last: kept[kept.length - 1] };
  }

  _getWait(current: Session): number {
    const wait = current.end.getTime() - Date.now();
    this.log.line(
      `${current.id}: ${current.start.toISOString()} alarmAt = ${current.end.toISOString()}; wait: ${wait / MIL_IN_MIN} mins`,
    );
    return wait < 0 ? MIL_IN_MIN : wait;
  }

  async _currentSession(fnc: (result: ClosestSessions) => Promise<void>): Promise<void> {
    const cycle = this.cycle;
    const now = new Date();
    const records = await this.store.run((dataSource) =>
      dataSource
        .getRepository(Session)
        .find({ where: { lead_owner_id: this.lead_owner_id }, order: { start: 'ASC' } }),
    );
    if (cycle !== this.cycle) return;
    await fnc(this._getClosest(now, records));
  }

  async _init(result?: ClosestSessions): Promise<void> {
    const cycle = this.cycle;
    let wait = 0;
    if (result && (result.current || result.last)) {
      if (!result.current) {
        // Every session is over: settle on the last one until the next DeviceConfig.
        this.timeout.cancel();
        this.log.line('defaulting to last session', result.last?.id);
        await this.setCurrent(result.last as Session);
        return;
      }
      this.log.line('current session is: ', result.current.id);
      await this.setCurrent(result.current);
      if (result.next) {
        this.log.line('next session', result.next.id);
        wait = this._getWait(result.current);
      } else {
        wait = result.current.end.getTime() - Date.now();
        this.log.line('new wait', wait);
      }
    }
    if (cycle !== this.cycle) return;
    this.timeout.start(wait, () =>
      this._currentSession((next) => this._init(next)).catch((error) => this.errors.handleError(error)),
    );
  }

  ngOnDestroy(): void {
    this.configSubscription.unsubscribe();
    this.confirmedSubscription.unsubscribe();
    this.timeout.cancel();
  }
}

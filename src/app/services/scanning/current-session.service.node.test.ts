import 'reflect-metadata';
import { BehaviorSubject, filter, firstValueFrom, map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig, Session } from '../../entities';
import { CurrentSessionService } from './current-session.service';
import { deferred } from '../../store/deferred';
import { LocalStore } from '../../store/local-store.service';
import { MAX_TIMER_MS } from './long-timer';
import { RecordingErrorHandler, deviceConfig, openStore, publishedConfigs } from '../testing.fake';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { SessionService } from '../mirrors/session.service';
import { ErrorHandler } from '@angular/core';
import { injected } from '../../injected.fake';
import { AppLog } from '../../log/app-log';
import { RecordingLog } from '../../log/app-log.fake';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

let log: RecordingLog;

/** The next line logged with this label, label first; waits for a condition, not for time. */
function logLine(label: string): Promise<unknown[]> {
  return firstValueFrom(
    log.lines().pipe(
      filter((line) => line.label === label),
      map((line) => [line.label, ...line.values]),
    ),
  );
}

/** Every line logged so far, label first. */
function logged(): unknown[][] {
  return log.written.map((line) => [line.label, ...line.values]);
}

beforeEach(() => {
  log = new RecordingLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function today(hour: number, minute = 0): Date {
  return new Date(2026, 5, 1, hour, minute);
}

function session(id: string, start: Date, end: Date, active = false): Session {
  return Object.assign(new Session(), {
    id,
    start,
    end,
    active,
    auth: false,
    noDupe: false,
    label: id,
    location: '',
    lead_owner_id: '7',
  });
}

async function storeWith(sessions: Session[]): Promise<LocalStore> {
  const store = await openStore();
  await Promise.all(sessions.map((one) => store.save(one)));
  return store;
}

/** A tracker over `store`, following the configurations the test publishes. */
function trackerOver(store: LocalStore) {
  const { configs, service } = publishedConfigs();
  const confirmed = new BehaviorSubject<DeviceConfig | null>(null);
  const tracker = injected(
    CurrentSessionService,
    [LocalStore, store],
    [DeviceConfigService, service],
    [SessionService, { confirmed: () => confirmed.asObservable() }],
    [ErrorHandler, new RecordingErrorHandler()],
    [AppLog, log],
  );
  return { configs, confirmed, tracker };
}

/** A tracker at `now`, with its first decision made. */
async function trackerAt(now: Date, sessions: Session[], settled: string) {
  const store = await storeWith(sessions);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(now);
  const { configs, confirmed, tracker } = trackerOver(store);
  const decisions = vi.spyOn(tracker, '_currentSession');
  const decided = logLine(settled);
  configs.next(deviceConfig());
  await vi.advanceTimersByTimeAsync(0);
  await decided;
  return { store, tracker, decisions, configs, confirmed };
}

function currentIs(tracker: CurrentSessionService, id: string): Promise<Session | null> {
  return firstValueFrom(tracker.getSessionId().pipe(filter((current) => current?.id === id)));
}

const nine = session('nine', today(9), today(10));
const eleven = session('eleven', today(11), today(12));

describe('deciding the current session', () => {
  it('at 08:00 takes the 09:00 session, then the 11:00 one when the timer fires at 10:00', async () => {
    const { tracker, decisions } = await trackerAt(today(8), [nine, eleven], 'next session');
    expect(logged()).toContainEqual(['current session is: ', 'nine']);
    expect(logged()).toContainEqual(['next session', 'eleven']);
    await currentIs(tracker, 'nine');
    await vi.advanceTimersByTimeAsync(2 * HOUR - 1);
    expect(decisions).toHaveBeenCalledTimes(1);
    const settled = logLine('new wait');
    await vi.advanceTimersByTimeAsync(1);
    expect(decisions).toHaveBeenCalledTimes(2);
    await currentIs(tracker, 'eleven');
    expect((await settled)[1]).toBe(2 * HOUR);
  });

  it('at 10:30 takes the 11:00 session although none is running', async () => {
    const { tracker } = await trackerAt(today(10, 30), [nine, eleven], 'new wait');
    await currentIs(tracker, 'eleven');
    expect(logged()).toContainEqual(['new wait', 1.5 * HOUR]);
  });

  it.each([
    ['at 13:00 settles on the last session', [nine, eleven], today(13), 'eleven'],
    [
      'settles on the generic session, over since midnight',
      [session('0', today(0), today(0))],
      today(8),
      '0',
    ],
  ])('%s without a timer', async (_case, sessions, now, expected) => {
    const { tracker } = await trackerAt(now, sessions, 'defaulting to last session');
    await currentIs(tracker, expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a later-starting session as next, never one with the same start', async () => {
    const longer = session('nine-long', today(9), today(11));
    await trackerAt(today(8), [nine, longer, eleven], 'next session');
    expect(logged()).toContainEqual(['next session', 'eleven']);
  });

  it('checks again without delay while no session is stored, then takes the first one stored', async () => {
    const store = await storeWith([]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(today(8));
    const { configs, tracker } = trackerOver(store);
    const decisions = vi.spyOn(tracker, '_currentSession');
    let current: Session | null = null;
    tracker.getSessionId().subscribe((value) => (current = value));
    configs.next(deviceConfig());
    // Each check of waitFor moves the fake clock on, firing the zero-delay timers.
    await vi.waitFor(() => expect(decisions.mock.calls.length).toBeGreaterThan(2));
    await store.save(session('nine', today(9), today(10)));
    await vi.waitFor(() => expect(current?.id).toBe('nine'));
  });

  it('waits out a session ending beyond the longest platform timer', async () => {
    const now = today(8);
    const long = session('long', now, new Date(now.getTime() + 30 * DAY));
    const later = session('later', new Date(now.getTime() + 31 * DAY), new Date(now.getTime() + 32 * DAY));
    const { tracker, decisions } = await trackerAt(now, [long, later], 'next session');
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS + 1000);
    expect(decisions).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30 * DAY - MAX_TIMER_MS - 1000);
    expect(decisions).toHaveBeenCalledTimes(2);
    await currentIs(tracker, 'later');
  });
});

describe("the cloud's sessions", () => {
  it('decide again once applied, when the kept current session is gone from them', async () => {
    const { store, tracker, configs, confirmed } = await trackerAt(today(8), [nine, eleven], 'next session');
    await currentIs(tracker, 'nine');
    await store.run((dataSource) => dataSource.getRepository(Session).delete('nine'));
    confirmed.next(configs.value);
    await vi.advanceTimersByTimeAsync(0);
    await currentIs(tracker, 'eleven');
  });
});

describe('setCurrent', () => {
  it('publishes an already active session and saves nothing', async () => {
    const store = await storeWith([session('nine', today(9), today(10), true)]);
    const { tracker } = trackerOver(store);
    const saves = vi.spyOn(store, 'save');
    await tracker.setCurrent({ id: 'nine' });
    expect(await currentIs(tracker, 'nine')).toMatchObject({ active: true });
    expect(logged()).toContainEqual(['Session nine already active']);
    expect(saves).not.toHaveBeenCalled();
  });

  it('makes the session the only active one', async () => {
    const store = await storeWith([
      session('nine', today(9), today(10), true),
      session('eleven', today(11), today(12)),
    ]);
    const { tracker } = trackerOver(store);
    await tracker.setCurrent({ id: 'eleven' });
    await vi.waitFor(async () =>
      expect(await store.run(() => Session.find({ where: { active: true } }))).toMatchObject([
        { id: 'eleven' },
      ]),
    );
  });

  it('publishes nothing for a session not stored', async () => {
    const store = await storeWith([]);
    const { tracker } = trackerOver(store);
    await tracker.setCurrent({ id: 'gone' });
    expect(logged()).toContainEqual(["Can't set to active - session gone not found"]);
    expect(await firstValueFrom(tracker.getSessionId())).toBeNull();
  });
});

describe('a new device configuration', () => {
  const ownEight = (one: Session) => Object.assign(one, { lead_owner_id: '8' });
  const eightsNine = ownEight(session('eights-nine', today(9), today(10)));
  const ownerEight = deviceConfig({ id: 'd1:8', lead_owner_id: '8' });

  it("withdraws the current session on logout and takes the next owner's own", async () => {
    const { tracker, configs } = await trackerAt(today(8), [nine, eightsNine], 'new wait');
    await currentIs(tracker, 'nine');
    configs.next(null);
    expect(await firstValueFrom(tracker.getSessionId())).toBeNull();
    configs.next(ownerEight);
    await vi.advanceTimersByTimeAsync(0);
    await currentIs(tracker, 'eights-nine');
  });

  it('withdraws the current session at once when the same lead owner signs in to another event', async () => {
    const { tracker, configs } = await trackerAt(today(8), [nine], 'new wait');
    await currentIs(tracker, 'nine');
    configs.next(deviceConfig({ event_id: '43' }));
    expect(await firstValueFrom(tracker.getSessionId())).toBeNull();
  });

  it('drops a decision still reading the sessions of the configuration before', async () => {
    const store = await storeWith([nine, eightsNine]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(today(8));
    const { configs, tracker } = trackerOver(store);
    // The store answers the first read only when told: the sessions of owner 7 arrive late.
    const run = store.run.bind(store);
    const late = deferred<void>();
    vi.spyOn(store, 'run').mockImplementationOnce((operation) => {
      const answer = run(operation);
      return late.promise.then(() => answer);
    });
    configs.next(deviceConfig());
    await vi.advanceTimersByTimeAsync(0);
    configs.next(ownerEight);
    late.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    // Owner 7's late answer must neither take over nor leave its timer standing for owner 8.
    expect((await firstValueFrom(tracker.getSessionId()))?.id).toBe('eights-nine');
  });
});

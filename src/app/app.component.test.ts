import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../pages/login/login.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { MyApp } from './app.component';
import { Lead, Scanned, Session, Visitor } from './entities';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { FakeSplashScreen, FakeStatusBar } from './platform/testing';
import { Deferred, deferred } from './services/deferred';
import { DeviceConfigService } from './services/device-config.service';
import { LocalStore } from './services/local-store.service';
import { LoginRecord, LoginService } from './services/login.service';

const TABLES = new Map<unknown, string>([
  [Scanned, 'scanned'],
  [Visitor, 'visitor'],
  [Session, 'session'],
  [Lead, 'lead'],
]);

/** Writes each store request to the journal; the test settles each delete itself. */
class JournalStore {
  readonly deletes = new Map<string, Deferred<void>>();
  openFailure?: Error;

  constructor(private readonly journal: string[]) {}

  async open(): Promise<void> {
    this.journal.push('store.open');
    if (this.openFailure) throw this.openFailure;
  }

  clear(table: unknown): Promise<void> {
    const name = TABLES.get(table) ?? 'unknown';
    this.journal.push(`store.clear ${name}`);
    const done = deferred<void>();
    this.deletes.set(name, done);
    return done.promise;
  }

  release(): void {
    this.journal.push('store.release');
  }
}

function setup() {
  const journal: string[] = [];
  const store = new JournalStore(journal);
  const login = new BehaviorSubject<LoginRecord | null>(null);
  const errorHandler = { handleError: vi.fn() };
  vi.spyOn(console, 'log').mockImplementation((label: unknown) => journal.push(`log ${label}`));
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: STATUS_BAR, useValue: new FakeStatusBar(journal) },
      { provide: SPLASH_SCREEN, useValue: new FakeSplashScreen(journal) },
      { provide: LocalStore, useValue: store },
      {
        provide: LoginService,
        useValue: { hasValidAccessCode: () => login.asObservable(), restored: () => Promise.resolve() },
      },
      { provide: DeviceConfigService, useValue: {} },
      { provide: ErrorHandler, useValue: errorHandler },
    ],
  });
  // The start-up sequence is under test here, not the Ionic views it shows.
  TestBed.overrideComponent(MyApp, { set: { template: '', imports: [], styleUrl: undefined, styles: [] } });
  const app = TestBed.createComponent(MyApp).componentInstance;
  return { app, journal, store, login, errorHandler };
}

beforeEach(() => TestBed.resetTestingModule());
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('styles, hides the splash, opens the store, then clears the mirrored tables scans first', async () => {
    const { journal } = setup();
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    expect(journal).toEqual([
      'statusBar.styleDefault',
      'splash.hide',
      'log platform ready',
      'store.open',
      'store.clear scanned',
      'store.clear visitor',
      'store.clear session',
      'store.clear lead',
      'log connection ready',
    ]);
  });

  it('releases the store once every delete is done, even when one of them fails', async () => {
    const { journal, store, errorHandler } = setup();
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    const failure = new Error('local store: disk I/O error');
    store.deletes.get('scanned')!.resolve();
    store.deletes.get('visitor')!.reject(failure);
    store.deletes.get('session')!.resolve();
    await vi.waitFor(() => expect(errorHandler.handleError).toHaveBeenCalledWith(failure));
    expect(journal).not.toContain('store.release');
    store.deletes.get('lead')!.resolve();
    await vi.waitFor(() => expect(journal.at(-1)).toBe('store.release'));
  });

  it('stops before clearing when the store does not open, and shows no root screen', async () => {
    const { app, journal, store } = setup();
    store.openFailure = new Error('could not open the local store: no space');
    await vi.waitFor(() => expect(journal).toContain('log Error'));
    expect(journal.filter((line) => line.startsWith('store.clear'))).toEqual([]);
    expect(journal).not.toContain('log connection ready');
    expect(app.rootPage()).toBeUndefined();
  });
});

describe('rootPage', () => {
  it('is none until start-up, then follows the login record', async () => {
    const { app, journal, login } = setup();
    expect(app.rootPage()).toBeUndefined();
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    expect(app.rootPage()).toBe(LoginPage);
    login.next({ lead_owner_id: 7, event_id: 42, environment: 'production' });
    expect(app.rootPage()).toBe(TabsPage);
    login.next(null);
    expect(app.rootPage()).toBe(LoginPage);
  });

  it('starts on the tabs when a login record is already published', async () => {
    const { app, journal, login } = setup();
    login.next({ lead_owner_id: 7, event_id: 42, environment: 'production' });
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    expect(app.rootPage()).toBe(TabsPage);
  });
});

import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '../pages/login/login.page';
import { StorageFailurePage } from '../pages/storage-failure/storage-failure.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { MyApp } from './app.component';
import { AppLog } from './log/app-log';
import { RecordingLog } from './log/app-log.fake';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { FakeSplashScreen, FakeStatusBar } from './platform/testing';
import { LeadService } from './services/mirrors/lead.service';
import { DeviceConfigService } from './services/sign-in/device-config.service';
import { deferred } from './store/deferred';
import { LocalStore } from './store/local-store.service';
import { LoginRecord, LoginService } from './services/sign-in/login.service';
import { ScannedService } from './services/mirrors/scanned.service';
import { SessionService } from './services/mirrors/session.service';
import { StorageCheckService } from './services/storage-check.service';
import { VisitorService } from './services/mirrors/visitor.service';

/** Journals the store requests start-up makes. */
class JournalStore {
  openFailure?: Error;
  opening?: Promise<void>;

  constructor(private readonly journal: string[]) {}

  async open(): Promise<void> {
    this.journal.push('store.open');
    await this.opening;
    if (this.openFailure) throw this.openFailure;
  }

  release(): void {
    this.journal.push('store.release');
  }
}

/** A mirror whose clearTable journals itself and can be made to fail. */
class JournalMirror {
  failure?: Error;

  constructor(
    private readonly name: string,
    private readonly journal: string[],
  ) {}

  async clearTable(): Promise<void> {
    this.journal.push(`${this.name}.clearTable`);
    if (this.failure) throw this.failure;
  }
}

async function setup() {
  const journal: string[] = [];
  const store = new JournalStore(journal);
  const mirrors = {
    scanned: new JournalMirror('scanned', journal),
    visitor: new JournalMirror('visitor', journal),
    session: new JournalMirror('session', journal),
    lead: new JournalMirror('lead', journal),
  };
  const login = new BehaviorSubject<LoginRecord | null>(null);
  const errorHandler = { handleError: vi.fn() };
  const log = new RecordingLog();
  log.lines().subscribe(({ label }) => journal.push(`log ${label}`));
  TestBed.configureTestingModule({
    providers: [
      { provide: AppLog, useValue: log },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: STATUS_BAR, useValue: new FakeStatusBar(journal) },
      { provide: SPLASH_SCREEN, useValue: new FakeSplashScreen(journal) },
      { provide: LocalStore, useValue: store },
      {
        provide: LoginService,
        useValue: { hasValidAccessCode: () => login.asObservable(), restored: () => Promise.resolve() },
      },
      // The logout service's, which start-up empties the tables through.
      { provide: DeviceConfigService, useValue: {} },
      { provide: StorageCheckService, useValue: { check: async () => undefined } },
      { provide: ScannedService, useValue: mirrors.scanned },
      { provide: VisitorService, useValue: mirrors.visitor },
      { provide: SessionService, useValue: mirrors.session },
      { provide: LeadService, useValue: mirrors.lead },
      { provide: ErrorHandler, useValue: errorHandler },
    ],
  });
  // The start-up sequence is under test here, not the Ionic views it shows.
  TestBed.overrideComponent(MyApp, { set: { template: '', imports: [], styleUrl: undefined, styles: [] } });
  // The side menu's body is deferred, which leaves the component's metadata to resolve first.
  await TestBed.compileComponents();
  const app = TestBed.createComponent(MyApp).componentInstance;
  return { app, journal, store, mirrors, login, errorHandler };
}

beforeEach(() => TestBed.resetTestingModule());
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('styles, hides the splash, opens the store and releases it, keeping the mirrored tables', async () => {
    const { journal } = await setup();
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    await vi.waitFor(() => expect(journal).toContain('store.release'));
    expect(journal.filter((line) => line !== 'log connection ready')).toEqual([
      'statusBar.styleDefault',
      'splash.hide',
      'log platform ready',
      'store.open',
      'store.release',
    ]);
  });

  it('stops before clearing when the store does not open, and then shows only the storage failure', async () => {
    const { app, journal, store, login } = await setup();
    store.openFailure = new Error('could not open the local store: no space');
    await vi.waitFor(() => expect(journal).toContain('log Error'));
    await vi.waitFor(() => expect(app.rootPage()).toBe(StorageFailurePage));
    expect(journal.filter((line) => line.endsWith('.clearTable'))).toEqual([]);
    login.next({ lead_owner_id: 7, event_id: 42, environment: 'production' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(app.rootPage()).toBe(StorageFailurePage);
  });

  it('shows the login screen while the store is still opening', async () => {
    const { app, journal, store } = await setup();
    const opening = deferred<void>();
    store.opening = opening.promise;
    await vi.waitFor(() => expect(app.rootPage()).toBe(LoginPage));
    expect(journal).not.toContain('scanned.clearTable');
    opening.resolve();
    await vi.waitFor(() => expect(journal).toContain('store.release'));
  });
});

describe('rootPage', () => {
  it('is none until start-up, then follows the login record', async () => {
    const { app, journal, login } = await setup();
    expect(app.rootPage()).toBeUndefined();
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    expect(app.rootPage()).toBe(LoginPage);
    login.next({ lead_owner_id: 7, event_id: 42, environment: 'production' });
    await vi.waitFor(() => expect(app.rootPage()).toBe(TabsPage));
    login.next(null);
    expect(app.rootPage()).toBe(LoginPage);
  });

  it('starts on the tabs when a login record is already published', async () => {
    const { app, journal, login } = await setup();
    login.next({ lead_owner_id: 7, event_id: 42, environment: 'production' });
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    await vi.waitFor(() => expect(app.rootPage()).toBe(TabsPage));
  });

  it('stays on the login screen when a logout comes while the tabs are still loading', async () => {
    const { app, journal, login } = await setup();
    await vi.waitFor(() => expect(journal).toContain('log connection ready'));
    login.next({ lead_owner_id: 7, event_id: 42, environment: 'production' });
    login.next(null);
    // The tabs' code has loaded by the time it is loaded again.
    await import('../pages/tabs/tabs.page');
    await new Promise((resolve) => setTimeout(resolve));
    expect(app.rootPage()).toBe(LoginPage);
  });
});

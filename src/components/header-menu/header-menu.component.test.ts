import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoothScannedService } from '../../app/services/mirrors/booth-scanned.service';
import { DeviceService } from '../../app/services/mirrors/device.service';
import { BehaviorSubject } from 'rxjs';
import { DeviceConfig, Session } from '../../app/entities';
import { OutboxService } from '../../app/outbox/outbox.service';
import { FakeOutbox, unsentEntry } from '../../app/outbox/outbox.service.fake';
import { Deferred, deferred } from '../../app/store/deferred';
import { DeviceConfigService } from '../../app/services/sign-in/device-config.service';
import { CurrentSessionService } from '../../app/services/scanning/current-session.service';
import { LeadExportService } from '../../app/services/export/lead-export.service';
import { LeadService } from '../../app/services/mirrors/lead.service';
import { LoginService } from '../../app/services/sign-in/login.service';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { VisitorFormRequests, type VisitorFormStart } from '../../app/services/walk-ins';
import { FinderRequests } from '../../app/services/scanning/finder-requests';
import { TestScan } from '../../app/services/scanning/scan-sources';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { SessionService } from '../../app/services/mirrors/session.service';
import { VisitorService } from '../../app/services/mirrors/visitor.service';
import { provideMirrors } from '../../app/services/mirrors/provide-mirrors';
import { HeaderMenuComponent } from './header-menu.component';

/** A table whose clearTable journals its start and stays pending until the test settles it. */
class JournalTable {
  readonly clearing: Deferred<void>[] = [];

  constructor(
    private readonly name: string,
    private readonly journal: string[],
  ) {}

  clearTable(): Promise<void> {
    this.journal.push(`${this.name}.clearTable`);
    const clearing = deferred<void>();
    this.clearing.push(clearing);
    return clearing.promise;
  }
}

function visitorNamed(id: string) {
  return id === 'v1' ? { id, first: 'Jane', last: 'Doe' } : undefined;
}

function setup() {
  const journal: string[] = [];
  const signOut = deferred<void>();
  const tables = {
    deviceConfig: new JournalTable('device_config', journal),
    scanned: new JournalTable('scanned', journal),
    visitor: new JournalTable('visitor', journal),
    session: new JournalTable('session', journal),
    lead: new JournalTable('lead', journal),
    device: new JournalTable('device', journal),
    boothScan: new JournalTable('booth_scan', journal),
  };
  const phoneName = new BehaviorSubject<string | undefined>("Anna's phone");
  const devices = Object.assign(tables.device, {
    phoneName: () => phoneName.asObservable(),
    rename: vi.fn(async (name: string) => phoneName.next(name.trim())),
  });
  const loginService = {
    logout: vi.fn(() => {
      journal.push('login.logout');
      return signOut.promise;
    }),
  };
  const tests = { testScan: vi.fn(async () => undefined) };
  const exporter = { exportLeads: vi.fn(async () => ({ leads: 3, listsConfirmed: true })) };
  const finder = new FinderRequests();
  const finderRequests: void[] = [];
  finder.requests().subscribe((request) => finderRequests.push(request));
  const menu = { close: vi.fn(async () => true) };
  const notifications = new FakeNotificationService();
  const errors = { handleError: vi.fn() };
  const outbox = new FakeOutbox();
  const config = new BehaviorSubject<DeviceConfig | null>(
    Object.assign(new DeviceConfig(), {
      id: 'd1:7',
      environment: 'production',
      event_id: '42',
      lead_owner_id: '7',
    }),
  );
  const session = new BehaviorSubject<Session | null>(null);
  const answer = deferred<string>();
  const alert = {
    present: vi.fn(async () => undefined),
    onDidDismiss: async () => ({ role: await answer.promise }),
  };
  const alerts = { create: vi.fn(async (_options: unknown) => alert) };
  TestBed.configureTestingModule({
    providers: [
      { provide: OutboxService, useValue: outbox },
      { provide: AlertController, useValue: alerts },
      { provide: TestScan, useValue: tests },
      { provide: LoginService, useValue: loginService },
      {
        provide: DeviceConfigService,
        useValue: Object.assign(tables.deviceConfig, { item: () => config.asObservable() }),
      },
      { provide: CurrentSessionService, useValue: { getSessionId: () => session.asObservable() } },
      { provide: ScannedService, useValue: tables.scanned },
      { provide: VisitorService, useValue: Object.assign(tables.visitor, { listed: visitorNamed }) },
      { provide: SessionService, useValue: tables.session },
      { provide: LeadService, useValue: tables.lead },
      { provide: DeviceService, useValue: devices },
      { provide: BoothScannedService, useValue: tables.boothScan },
      { provide: LeadExportService, useValue: exporter },
      { provide: FinderRequests, useValue: finder },
      { provide: MenuController, useValue: menu },
      { provide: NotificationService, useValue: notifications },
      { provide: ErrorHandler, useValue: errors },
      provideMirrors(),
    ],
  });
  const fixture = TestBed.createComponent(HeaderMenuComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    menuBody: fixture.componentInstance,
    config,
    session,
    fixture,
    outbox,
    alerts,
    answer,
    element,
    journal,
    signOut,
    tables,
    tests,
    exporter,
    finderRequests,
    menu,
    devices,
    notifications,
    errors,
    tap: (testId: string) => element.querySelector<HTMLElement>(`[data-testid=${testId}]`)!.click(),
  };
}

beforeEach(() => TestBed.resetTestingModule());
afterEach(() => vi.restoreAllMocks());

describe('the side menu', () => {
  it('lists its rows top to bottom, each of its kind', () => {
    const { element } = setup();
    const rows = Array.from(element.querySelectorAll('ion-list > *')).map((row) => [
      row.tagName.toLowerCase(),
      row.textContent!.trim().replace(/\s+/g, ' '),
      row.querySelector('ion-icon')?.getAttribute('name') ?? null,
    ]);
    expect(rows).toEqual([
      ['ion-item', 'Find visitor by name', 'search'],
      ['ion-item', 'Add visitor by hand', 'person-add'],
      ['ion-item-divider', 'Settings', null],
      ['ion-item', "Phone name Anna's phone", 'phone-portrait-outline'],
      ['ion-item', 'Export leads', 'download'],
      ['ion-item', 'Logout', 'exit'],
      ['ion-list-header', 'Add Test Leads', null],
      ['ion-item', 'Test 1: John Smith', 'person-add'],
      ['ion-item', 'Test 2: Mary Williams', 'person-add'],
      ['ion-item', 'Test 3: Adam Brown', 'person-add'],
    ]);
  });

  it.each([
    ['confirm', "  Ben's phone ", "Ben's phone", 'This phone is now "Ben\'s phone"'],
    ['cancel', "Ben's phone", "Anna's phone", undefined],
  ])(
    'asks for the phone name on "Phone name", showing the one kept; "%s" decides',
    async (role, typed, shown, toast) => {
      const { tap, menu, alerts, devices, fixture, element, notifications } = setup();
      alerts.create.mockResolvedValueOnce({
        present: vi.fn(async () => undefined),
        onDidDismiss: async () => ({ role, data: { values: { name: typed } } }),
      } as never);
      tap('menu-phone-name');
      expect(menu.close).toHaveBeenCalledWith('menu1');
      await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
      const asked = alerts.create.mock.calls[0][0] as { inputs: { value: string }[] };
      expect(asked.inputs[0].value).toBe("Anna's phone");
      await vi.waitFor(() => expect(devices.rename).toHaveBeenCalledTimes(role === 'confirm' ? 1 : 0));
      fixture.detectChanges();
      expect(element.querySelector('[data-testid="phone-name"]')?.textContent?.trim()).toBe(shown);
      if (toast) await vi.waitFor(() => expect(notifications.toasts.join()).toContain(toast));
    },
  );

  it.each([
    ['test-lead-1', '_3a2eb9021fa97400_John|Smith|Test Scan 1'],
    ['test-lead-2', '_d460952ae55be314_Mary|Williams|Test Scan 2'],
    ['test-lead-3', '_4f16276773e458d8_Adam|Brown|Test Scan 3'],
  ])('closes the menu and scans the test badge on a tap of %s', async (testId, info) => {
    const { tap, menu, tests } = setup();
    tap(testId);
    expect(menu.close).toHaveBeenCalledWith('menu1');
    await vi.waitFor(() => expect(tests.testScan).toHaveBeenCalledWith(info));
  });

  it('closes the menu and opens the finder on a tap of "Find visitor by name"', () => {
    const { tap, menu, finderRequests } = setup();
    tap('menu-find-visitor');
    expect(menu.close).toHaveBeenCalledWith('menu1');
    expect(finderRequests).toHaveLength(1);
  });

  it('closes the menu and opens the visitor form, empty, on a tap of "Add visitor by hand"', () => {
    const { tap, menu } = setup();
    const asked: VisitorFormStart[] = [];
    TestBed.inject(VisitorFormRequests)
      .requests()
      .subscribe((start) => asked.push(start));
    tap('menu-add-visitor');
    expect(menu.close).toHaveBeenCalledWith('menu1');
    expect(asked).toEqual([{}]);
  });

  it('logs a refused test scan and shows it with the prefix twice', async () => {
    const { menuBody, tests, notifications } = setup();
    const failure = new Error('Incorrect event id');
    tests.testScan.mockRejectedValue(failure);
    await menuBody.testScan('_3a2eb9021fa97400_John|Smith|Test Scan 1');
    expect(notifications.log.written).toEqual([{ label: 'Error', values: [failure], failure: false }]);
    expect(notifications.toasts).toEqual(['bottom 3000: Error: Incorrect event id']);
  });
});

describe('the head', () => {
  it('names the event, the lead owner and the session scans go to, and follows the session', async () => {
    const { fixture, element, session } = setup();
    const head = () =>
      element.querySelector('[data-testid=menu-head]')?.textContent?.replace(/\s+/g, ' ').trim();
    await fixture.whenStable();
    expect(head()).toBe('Event 42 · Lead owner 7 No current session');
    session.next(
      Object.assign(new Session(), {
        id: 's1',
        label: 'Morning session',
        start: new Date(2027, 0, 4, 9),
        end: new Date(2027, 0, 4, 10),
      }),
    );
    await fixture.whenStable();
    expect(head()).toBe('Event 42 · Lead owner 7 Morning session · 09:00–10:00');
  });

  it('is left out while signed out', async () => {
    const { fixture, element, config } = setup();
    config.next(null);
    await fixture.whenStable();
    expect(element.querySelector('[data-testid=menu-head]')).toBeNull();
  });
});

describe('export', () => {
  it.each([
    [true, 'done', 'Exported 3 leads'],
    [false, 'warning', 'Exported 3 leads. The cloud has not confirmed the lists since sign-in'],
  ])(
    'closes the menu, exports the leads and says how many went (lists confirmed: %s)',
    async (listsConfirmed, tone, text) => {
      const { tap, menu, exporter, notifications } = setup();
      exporter.exportLeads.mockResolvedValue({ leads: 3, listsConfirmed });
      tap('menu-export');
      expect(menu.close).toHaveBeenCalledWith('menu1');
      await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
      expect(notifications.shown[0]).toMatchObject({ tone, message: expect.stringContaining(text) });
    },
  );

  it('shows a failed export', async () => {
    const { menuBody, exporter, notifications } = setup();
    exporter.exportLeads.mockRejectedValue(new Error('disk full'));
    await menuBody.onExport();
    expect(notifications.toasts).toEqual(['bottom 3000: Error: disk full']);
  });
});

describe('what has not reached the cloud', () => {
  const LEADS = 'production/leads/42';
  const SCANS = 'production/scanned/42/d1:7';

  it('counts the leads with unsent writes above the settings, and hides the row at 0', async () => {
    const { outbox, fixture, element } = setup();
    const count = () => element.querySelector('[data-testid=unsent-count]')?.textContent?.trim();
    expect(count()).toBeUndefined();
    outbox.entries$.next([
      unsentEntry(SCANS, 'v1:s1'),
      unsentEntry('production/visitors/42', 'v1'),
      unsentEntry(SCANS, 'v2:s1'),
      unsentEntry('production/sessions/42', 'cfcd208495d565ef66e7dff9f98764da'),
    ]);
    await fixture.whenStable();
    expect(count()).toBe('2 not yet sent');
    expect(element.querySelector('ion-list > *')?.getAttribute('data-testid')).toBe('unsent-count');
    outbox.entries$.next([]);
    await fixture.whenStable();
    expect(count()).toBeUndefined();
  });

  it('lists a refusal naming what was not saved and why, and sends it again on "Try again"', async () => {
    const { outbox, fixture, element } = setup();
    const refused = unsentEntry(LEADS, 'v1:7', { refused: 'permission denied' });
    outbox.entries$.next([refused]);
    await fixture.whenStable();
    const row = element.querySelector<HTMLElement>('[data-testid=refused-entry]')!;
    expect(row.textContent).toContain('Not saved: the answers for Jane Doe (permission denied)');
    row.querySelector<HTMLElement>('[data-testid=retry-entry]')!.click();
    await vi.waitFor(() => expect(outbox.retried).toEqual([refused]));
  });
});

describe('logout with unsent leads', () => {
  it.each([
    ['confirm', ['login.logout']],
    ['cancel', []],
  ])('asks first; "%s" decides whether to sign out', async (role, signedOut) => {
    const { tap, outbox, alerts, answer, journal } = setup();
    outbox.entries$.next([
      unsentEntry('production/scanned/42/d1:7', 'v1:s1'),
      unsentEntry('production/scanned/42/d1:7', 'v2:s1'),
    ]);
    tap('menu-logout');
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
    const options = alerts.create.mock.calls[0][0] as { message: string; buttons: { text: string }[] };
    expect(options.message).toBe(
      '2 leads have not reached the cloud yet. They stay on this device and are sent when you sign in again with this code.',
    );
    expect(options.buttons.map((button) => button.text)).toEqual(['Cancel', 'Log out']);
    expect(journal).toEqual([]);
    answer.resolve(role);
    await vi.waitFor(() => expect(journal).toEqual(signedOut));
  });
});

describe('logout', () => {
  it('closes the menu, signs out, then starts clearing the device configuration and the four tables in order without waiting', async () => {
    const { tap, menu, journal, signOut } = setup();
    tap('menu-logout');
    expect(menu.close).toHaveBeenCalledWith('menu1');
    await vi.waitFor(() => expect(journal).toEqual(['login.logout']));
    signOut.resolve();
    await vi.waitFor(() =>
      expect(journal).toEqual([
        'login.logout',
        'device_config.clearTable',
        'booth_scan.clearTable',
        'device.clearTable',
        'lead.clearTable',
        'scanned.clearTable',
        'session.clearTable',
        'visitor.clearTable',
      ]),
    );
  });

  it('hands a failed clear to the error handler and still starts the others', async () => {
    const { menuBody, journal, signOut, tables, errors } = setup();
    signOut.resolve();
    await menuBody.onLogout();
    const failure = new Error('store closed');
    tables.scanned.clearing[0].reject(failure);
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(failure));
    expect(journal).toContain('lead.clearTable');
  });

  it('clears nothing and shows the failure when signing out fails', async () => {
    const { menuBody, journal, signOut, notifications } = setup();
    signOut.reject(new Error('preferences unavailable'));
    await menuBody.onLogout();
    expect(journal).toEqual(['login.logout']);
    expect(notifications.toasts).toEqual(['bottom 3000: Error: preferences unavailable']);
  });
});

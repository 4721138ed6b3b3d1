import { ErrorHandler } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { injected } from '../injected.fake';
import { Deferred, deferred } from '../store/deferred';
import { DeviceConfigService } from './sign-in/device-config.service';
import { LeadService } from './mirrors/lead.service';
import { LoginService } from './sign-in/login.service';
import { LogoutService } from './logout.service';
import { BoothScannedService } from './mirrors/booth-scanned.service';
import { DeviceService } from './mirrors/device.service';
import { ScannedService } from './mirrors/scanned.service';
import { SessionService } from './mirrors/session.service';
import { VisitorService } from './mirrors/visitor.service';
import { mirrored } from './testing.fake';

/** A table whose clear journals its start and waits until the test settles it. */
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

function setup() {
  const journal: string[] = [];
  const signOut = deferred<void>();
  const login = {
    logout: vi.fn(() => {
      journal.push('login.logout');
      return signOut.promise;
    }),
  };
  const table = (name: string) => new JournalTable(name, journal);
  const tables = {
    deviceConfig: table('device_config'),
    scanned: table('scanned'),
    visitor: table('visitor'),
    session: table('session'),
    lead: table('lead'),
    device: table('device'),
    boothScan: table('booth_scan'),
  };
  const errors = { handleError: vi.fn() };
  const service = injected(
    LogoutService,
    [LoginService, login],
    [DeviceConfigService, tables.deviceConfig],
    [ScannedService, tables.scanned],
    [VisitorService, tables.visitor],
    [SessionService, tables.session],
    [LeadService, tables.lead],
    [DeviceService, tables.device],
    [BoothScannedService, tables.boothScan],
    [ErrorHandler, errors],
    mirrored(),
  );
  const mirrors = [
    tables.boothScan,
    tables.device,
    tables.lead,
    tables.scanned,
    tables.session,
    tables.visitor,
  ];
  return { service, journal, signOut, tables, mirrors, errors };
}

// Those whose records refer to others' first.
const MIRRORS_IN_ORDER = [
  'booth_scan.clearTable',
  'device.clearTable',
  'lead.clearTable',
  'scanned.clearTable',
  'session.clearTable',
  'visitor.clearTable',
];

describe('logout', () => {
  it('signs out first, then starts emptying the configuration and the mirrors, scans before their visitors, without waiting for them', async () => {
    const { service, journal, signOut } = setup();
    const done = service.logout();
    await Promise.resolve();
    expect(journal).toEqual(['login.logout']);
    signOut.resolve();
    // Completes while every clear is still pending: the login screen need not wait for them.
    await done;
    expect(journal).toEqual(['login.logout', 'device_config.clearTable', ...MIRRORS_IN_ORDER]);
  });

  it('hands on a failed sign-out and empties nothing', async () => {
    const { service, journal, signOut } = setup();
    const failure = new Error('preferences unavailable');
    signOut.reject(failure);
    await expect(service.logout()).rejects.toBe(failure);
    expect(journal).toEqual(['login.logout']);
  });

  it('reports a failing clear to the error handler and still starts the others', async () => {
    const { service, journal, signOut, tables, errors } = setup();
    signOut.resolve();
    await service.logout();
    const failure = new Error('disk I/O error');
    tables.visitor.clearing[0].reject(failure);
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(failure));
    expect(journal).toEqual(['login.logout', 'device_config.clearTable', ...MIRRORS_IN_ORDER]);
  });
});

describe('clearTables', () => {
  it('completes once every mirror has settled, failed or not', async () => {
    const { service, mirrors, errors } = setup();
    let done = false;
    const clearing = service.clearTables().then(() => (done = true));
    const [boothScan, device, lead, scanned, session, visitor] = mirrors.map((mirror) => mirror.clearing[0]);
    boothScan.resolve();
    device.resolve();
    scanned.resolve();
    visitor.reject(new Error('disk I/O error'));
    session.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    lead.resolve();
    await clearing;
    expect(errors.handleError).toHaveBeenCalledTimes(1);
  });
});

import 'reflect-metadata';
import { ErrorHandler } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import type { DeviceConfig, Scanned } from '../../entities';
import { injected } from '../../injected.fake';
import { AppLog } from '../../log/app-log';
import { RecordingLog } from '../../log/app-log.fake';
import { OutboxCloudDatabase } from '../../outbox/outbox-cloud-database';
import { OUTBOX_STORE } from '../../outbox/outbox-entry';
import { MemoryOutboxStore } from '../../outbox/outbox-store.fake';
import { OUTBOX_SIGN_IN, claimsOfEach } from '../../outbox/outbox-sign-in';
import { OutboxService } from '../../outbox/outbox.service';
import { ScannedService } from '../mirrors/scanned.service';
import { VisitorService } from '../mirrors/visitor.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import {
  deviceConfig,
  mirrorSetup,
  mirrorTokens,
  publishedConfigs,
  publishedSessions,
  sessionRecord,
} from '../testing.fake';
import { INCORRECT_EVENT_ID, INVALID_QR_CODE, parseScanned } from './badge-code';
import { CurrentSessionService } from './current-session.service';
import {
  MISSING_VISITOR_INFORMATION,
  NOT_SIGNED_IN,
  NO_CURRENT_SESSION,
  NO_SESSION_OFFLINE,
  ScanService,
} from './scan.service';

afterEach(() => vi.restoreAllMocks());

/** A scan service signed in with `config` that only reads codes: recording is not reached here. */
function signedInTo(config: DeviceConfig | null, log = new RecordingLog()) {
  const { service: deviceConfigs } = publishedConfigs(config);
  return injected(
    ScanService,
    [DeviceConfigService, deviceConfigs],
    [CurrentSessionService, publishedSessions().service],
    [VisitorService, {} as VisitorService],
    [ScannedService, {} as ScannedService],
    [AppLog, log],
  );
}

/** The app's cloud lists: the fake cloud behind an outbox in memory. */
function outboxIn(cloud: FakeCloudDatabase, deviceConfigs: DeviceConfigService, errors: ErrorHandler) {
  const outbox = injected(
    OutboxService,
    [OUTBOX_STORE, new MemoryOutboxStore()],
    [CLOUD_CONNECTION, cloud],
    [OUTBOX_SIGN_IN, claimsOfEach(deviceConfigs.item())],
    [ErrorHandler, errors],
  );
  return new OutboxCloudDatabase(cloud, outbox);
}

/**
 * A scan service over the fake cloud whose configuration and session the test publishes; with
 * `outbox`, its writes go through an outbox in memory, as the app's do.
 */
async function recorder({ outbox = false } = {}) {
  const { store, cloud, configs, deviceConfigs, errors } = await mirrorSetup();
  const sessions = publishedSessions();
  const lists = outbox ? outboxIn(cloud, deviceConfigs, errors) : undefined;
  const visitors = injected(VisitorService, ...mirrorTokens(store, cloud, deviceConfigs, errors, { lists }));
  const scanned = injected(ScannedService, ...mirrorTokens(store, cloud, deviceConfigs, errors, { lists }), [
    VisitorService,
    visitors,
  ]);
  const scans = injected(
    ScanService,
    [DeviceConfigService, deviceConfigs],
    [CurrentSessionService, sessions.service],
    [VisitorService, visitors],
    [ScannedService, scanned],
  );
  return { scans, scanned, visitors, cloud, configs, sessions, deviceConfigs };
}

describe('addScan while the database is unreachable', () => {
  it("records the scan at once with the badge's names, without waiting for the visitors", async () => {
    const { scans, cloud, configs, sessions } = await recorder({ outbox: true });
    cloud.hold('production/visitors/42');
    cloud.setOnline(false);
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());

    const scan = await scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));
    expect(scan.visitor_id).toMatchObject({ id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme' });
  });

  it('says within seconds that no session is known on the device, rather than waiting', async () => {
    const { scans, cloud, configs } = await recorder({ outbox: true });
    cloud.setOnline(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    configs.next(deviceConfig());
    let failure: unknown;
    scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42')).catch((error) => (failure = error));
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    expect(String(failure)).toContain(NO_SESSION_OFFLINE);
  });
});

describe('addScan right after sign-in', () => {
  it("records the badge at once from its own names while the event's visitor list is still loading", async () => {
    const { scans, cloud, configs, sessions } = await recorder({ outbox: true });
    cloud.put('production/visitors/42', 'abc123', { first: 'Ann', last: 'Lee', company: 'Acme' });
    const release = cloud.hold('production/visitors/42');
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());

    const scan = await scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));

    expect(scan.visitor_id).toMatchObject({ id: 'abc123', first: 'Jane', last: 'Doe' });
    await vi.waitFor(() =>
      expect(cloud.children('production/scanned/42/d1:7').map((child) => child.key)).toEqual(['abc123:s1']),
    );
    release();
  });

  it('refuses a nameless badge of a visitor the device does not know yet, rather than waiting for the list', async () => {
    const { scans, cloud, configs, sessions } = await recorder();
    cloud.put('production/visitors/42', 'abc123', { first: 'Ann', last: 'Lee', company: 'Acme' });
    const release = cloud.hold('production/visitors/42');
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());

    await expect(scans.addScan(parseScanned('_abc123_|||42', '42'))).rejects.toThrow(
      MISSING_VISITOR_INFORMATION,
    );
    expect(cloud.writes).toEqual([]);
    release();
  });

  it('refuses a waiting scan once the sign-in has moved to another event', async () => {
    const { scans, cloud, configs, sessions } = await recorder();
    configs.next(deviceConfig());
    const recording = scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));
    configs.next(null);
    configs.next(deviceConfig({ event_id: '43' }));
    sessions.sessions.next(sessionRecord());

    await expect(recording).rejects.toThrow(INCORRECT_EVENT_ID);
    expect(cloud.writes).toEqual([]);
  });
});

describe('a badge whose visitor the cloud holds with other names', () => {
  it("is listed, confirmed and read for the export with the badge's names, and only the scan goes to the cloud", async () => {
    const { scans, scanned, cloud, configs, sessions } = await recorder();
    cloud.put('production/visitors/42', 'abc', { first: 'Fake', last: 'Name', company: 'Spam' });
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());
    await firstValueFrom(scanned.isLoaded().pipe(filter(Boolean)));
    const confirmed: string[] = [];
    scans.outcomes().subscribe((outcome) => {
      if (outcome.kind === 'added' || outcome.kind === 'rescanned') {
        confirmed.push(outcome.scan.visitor_id.first);
      }
    });

    await scans.scanCode('_abc_Jane|Doe|Acme|42');
    await scans.scanCode('_abc_Jane|Doe|Acme|42');

    const names = (scan: Scanned) => [scan.visitor_id.first, scan.visitor_id.last, scan.visitor_id.company];
    expect(confirmed).toEqual(['Jane', 'Jane']);
    await vi.waitFor(() => expect(scanned.items().map(names)).toEqual([['Jane', 'Doe', 'Acme']]));
    expect((await scanned.readAll()).map(names)).toEqual([['Jane', 'Doe', 'Acme']]);
    // Bound again, as at a new sign-in: the cloud's first load replaces the listed scan.
    const listed = scanned.items()[0];
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(scanned.items()[0]).not.toBe(listed));
    expect(scanned.items().map(names)).toEqual([['Jane', 'Doe', 'Acme']]);
    expect(cloud.children('production/visitors/42')).toEqual([
      { key: 'abc', value: { first: 'Fake', last: 'Name', company: 'Spam' } },
    ]);
    for (const { value } of cloud.children('production/scanned/42/d1:7')) {
      expect(Object.keys(value as object).sort()).toEqual(['created', 'session', 'visitorId']);
    }
  });
});

describe('scanCode', () => {
  it('logs "Barcode data" with the code before reading it', async () => {
    const log = new RecordingLog();
    const scans = signedInTo(deviceConfig(), log);
    await expect(scans.scanCode('nope')).rejects.toThrow(INVALID_QR_CODE);
    expect(log.written).toContainEqual({ label: 'Barcode data', values: ['nope'], failure: false });
  });

  it('fails with a clear message before any configuration is published', async () => {
    await expect(signedInTo(null).scanCode('_abc123_Jane|Doe|Acme|42')).rejects.toThrow(NOT_SIGNED_IN);
  });

  it("records a badge read while the sign-in's configuration is still being kept, once it is", async () => {
    const { scans, scanned, configs, sessions, deviceConfigs } = await recorder();
    sessions.sessions.next(sessionRecord());
    vi.spyOn(deviceConfigs, 'signingIn').mockReturnValue(true);
    const recorded = scans.scanCode('_abc123_Jane|Doe|Acme|42');
    await new Promise((resolve) => setTimeout(resolve));
    configs.next(deviceConfig());
    expect((await recorded)?.visitor_id.first).toBe('Jane');
    await vi.waitFor(() => expect(scanned.items().map((scan) => scan.id)).toEqual(['abc123:s1']));
  });

  it('refuses a badge once the sign-in has ended, rather than filing it under the last one', async () => {
    const { configs, service: deviceConfigs } = publishedConfigs(deviceConfig());
    const scans = injected(
      ScanService,
      [DeviceConfigService, deviceConfigs],
      [CurrentSessionService, publishedSessions(sessionRecord()).service],
      [VisitorService, {} as VisitorService],
      [ScannedService, {} as ScannedService],
    );
    expect(scans.eventId()).toBe('42');
    configs.next(null);
    expect(() => scans.eventId()).toThrow(NOT_SIGNED_IN);
    await expect(scans.scanCode('_abc123_Jane|Doe|Acme|42')).rejects.toThrow(NOT_SIGNED_IN);
  });
  it('tells each code read how it ended: added, scanned again, refused, a contact code', async () => {
    const { scans, scanned, configs, sessions } = await recorder();
    const outcomes: string[] = [];
    scans
      .outcomes()
      .subscribe((outcome) =>
        outcomes.push(
          outcome.kind === 'refused'
            ? `refused ${(outcome.error as Error).message}`
            : outcome.kind === 'contact'
              ? `contact ${outcome.code.slice(0, 11)}`
              : `${outcome.kind} ${outcome.scan.visitor_id.first}`,
        ),
      );
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());

    await scans.scanCode('_abc123_Jane|Doe|Acme|42');
    await scans.scanCode('_abc123_Jane|Doe|Acme|42');
    await expect(scans.scanCode('_abc123_Jane|Doe|Acme|43')).rejects.toThrow(INCORRECT_EVENT_ID);
    await expect(scans.scanCode('_new_|||42')).rejects.toThrow(MISSING_VISITOR_INFORMATION);
    // A contact card is no badge: nothing is recorded, and nothing of it is refused.
    expect(await scans.scanCode('BEGIN:VCARD\r\nVERSION:3.0\r\nN:Doe;Jane\r\nEND:VCARD')).toBeUndefined();
    expect(await scans.scanCode('MECARD:N:Doe,Jane;EMAIL:jane@acme.example;;')).toBeUndefined();

    expect(outcomes).toEqual([
      'added Jane',
      'rescanned Jane',
      `refused ${INCORRECT_EVENT_ID}`,
      `refused ${MISSING_VISITOR_INFORMATION}`,
      'contact BEGIN:VCARD',
      'contact MECARD:N:Do',
    ]);
    expect(scanned.items().map((scan) => scan.id)).toEqual(['abc123:s1']);
  });
});

describe('scanVisitor', () => {
  it("records a listed visitor under the visitor's own id, as a badge read, without writing the visitor", async () => {
    const { scans, visitors, cloud, configs, sessions } = await recorder();
    cloud.put('production/visitors/42', 'gh1', { first: 'Grace', last: 'Hopper', company: 'US Navy' });
    const outcomes: string[] = [];
    scans.outcomes().subscribe((outcome) => outcomes.push(outcome.kind));
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());
    // Picked from the list the finder shows, so the visitor is listed by then.
    await vi.waitFor(() => expect(visitors.listed('gh1')).toBeDefined());

    const visitor = { id: 'gh1', first: 'Grace', last: 'Hopper', company: 'US Navy', eventId: '42' };
    const scan = await scans.scanVisitor(visitor);
    await scans.scanVisitor(visitor);

    expect(scan.visitor_id).toMatchObject({ id: 'gh1', first: 'Grace' });
    expect(outcomes).toEqual(['added', 'rescanned']);
    expect(cloud.writes.map((write) => write.path)).toEqual([
      'production/scanned/42/d1:7',
      'production/scanned/42/d1:7',
    ]);
  });
});

describe('remove', () => {
  it('takes a scan back, offline too: kept in the outbox, off the list, told as an outcome, and sent once back', async () => {
    const { scans, scanned, cloud, configs, sessions } = await recorder({ outbox: true });
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());
    const scan = await scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));
    await vi.waitFor(() => expect(cloud.children('production/scanned/42/d1:7')).toHaveLength(1));
    const outcomes: string[] = [];
    scans
      .outcomes()
      .subscribe((outcome) => outcomes.push(`${outcome.kind} ${'scan' in outcome && outcome.scan.id}`));

    cloud.setOnline(false);
    await scans.remove(scan);
    expect(outcomes).toEqual([`removed ${scan.id}`]);
    expect(scanned.items()).toEqual([]);
    expect(cloud.children('production/scanned/42/d1:7')).toHaveLength(1);
    cloud.setOnline(true);
    await vi.waitFor(() => expect(cloud.children('production/scanned/42/d1:7')).toEqual([]));
    // The visitor stays.
    expect(cloud.children('production/visitors/42').map(({ key }) => key)).toEqual(['abc123']);
  });
});

describe('the session a scan is filed under', () => {
  it('is the one current when the scan is recorded, of the lead owner signed in', async () => {
    const { scans, cloud, configs, sessions } = await recorder();
    // Owner 7's session is still published when owner 8 signs in; owner 8's arrives with the lists.
    sessions.sessions.next(sessionRecord({ id: 's7' }));
    const release = cloud.hold('production/visitors/42');
    configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    const recording = scans.addScan(parseScanned('_abc_Ann|Lee|Acme|42', '42'));
    sessions.sessions.next(sessionRecord({ id: 's8', lead_owner_id: '8' }));
    release();
    expect((await recording).id).toBe('abc:s8');
    expect(cloud.children('production/scanned/42/d1:8').map((child) => child.key)).toEqual(['abc:s8']);
  });
});

describe('a scan without a current session', () => {
  afterEach(() => vi.useRealTimers());

  it('says so within seconds, and records nothing', async () => {
    const { scans, cloud, configs } = await recorder();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    configs.next(deviceConfig());
    let failure: unknown;
    scans.addScan(parseScanned('_abc_Ann|Lee|Acme|42', '42')).catch((error) => (failure = error));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(String(failure)).toContain(NO_CURRENT_SESSION);
    expect(cloud.writes).toEqual([]);
  });
});

describe('a scan while a search is shown', () => {
  it.each([
    ['a rescan', '_v1_Ann|Lee|Acme|42', ['v1:s1', 'v2:s1']],
    ["a new visitor's first scan", '_v3_Cy|Ode|Acme|42', ['v3:s1', 'v2:s1', 'v1:s1']],
  ])('ends the search and lists %s first with its new time', async (_case, code, listed) => {
    const { scans, scanned, cloud, configs, sessions } = await recorder();
    const SCANS = 'production/scanned/42/d1:7';
    cloud.put('production/visitors/42', 'v1', { first: 'Ann', last: 'Lee', company: 'Acme' });
    cloud.put('production/visitors/42', 'v2', { first: 'Bo', last: 'Ng', company: 'Other' });
    cloud.put(SCANS, 'v1:s1', { session: 's1', visitorId: 'v1', created: '2026-06-01T09:00:00.000Z' });
    cloud.put(SCANS, 'v2:s1', { session: 's1', visitorId: 'v2', created: '2026-06-01T11:00:00.000Z' });
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());
    await firstValueFrom(scanned.isLoaded().pipe(filter(Boolean)));
    // Like the Leads screen: a recorded scan ends its search.
    scans.outcomes().subscribe(() => void scanned.search(undefined));
    await scanned.search('Ann');

    await scans.scanCode(code);

    const stored = new Map(
      cloud.children(SCANS).map(({ key, value }) => [key, (value as { created: string }).created]),
    );
    await vi.waitFor(() => {
      expect(scanned.filtered).toBe(false);
      expect(scanned.items().map((scan) => [scan.id, scan.created.toISOString()])).toEqual(
        listed.map((id) => [id, stored.get(id)]),
      );
    });
  });
});

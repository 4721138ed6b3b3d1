import 'reflect-metadata';
import fc from 'fast-check';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudKey } from '../../cloud/cloud-tree';
import type { DeviceConfig, Scanned } from '../../entities';
import { FakeCameraScanner, FakeScannerService } from '../../platform/testing';
import { failureText } from '../notification.service';
import {
  INCORRECT_EVENT_ID,
  INVALID_QR_CODE,
  MISSING_VISITOR_INFORMATION,
  NOT_SIGNED_IN,
  NO_CURRENT_SESSION,
  NO_SESSION_OFFLINE,
  ScanService,
  UNRECORDABLE_BADGE,
} from './scan.service';
import { ScannedService } from '../mirrors/scanned.service';
import {
  deviceConfig,
  mirrorSetup,
  publishedConfigs,
  publishedSessions,
  sessionRecord,
  mirrorTokens,
} from '../testing.fake';
import { VisitorService } from '../mirrors/visitor.service';
import { CAMERA_SCANNER } from '../../platform/camera-scanner';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { OutboxCloudDatabase } from '../../outbox/outbox-cloud-database';
import { OUTBOX_STORE } from '../../outbox/outbox-entry';
import { MemoryOutboxStore } from '../../outbox/outbox-store.fake';
import { OutboxService } from '../../outbox/outbox.service';
import { OUTBOX_SIGN_IN, claimsOfEach } from '../../outbox/outbox-sign-in';
import { CurrentSessionService } from './current-session.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { ErrorHandler } from '@angular/core';
import { SCANNER_SERVICE } from '../../platform/scanner-service';
import { injected } from '../../injected.fake';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A scan service signed in to event 42 that only parses: recording is not reached here. */
function parser(config: DeviceConfig | null = deviceConfig(), camera = new FakeCameraScanner()) {
  const { service: deviceConfigs } = publishedConfigs(config);
  return injected(
    ScanService,
    [DeviceConfigService, deviceConfigs],
    [CurrentSessionService, publishedSessions().service],
    [VisitorService, {} as VisitorService],
    [ScannedService, {} as ScannedService],
    [CAMERA_SCANNER, camera],
    [SCANNER_SERVICE, new FakeScannerService()],
  );
}

describe('parseScanned', () => {
  it.each([
    [
      '_abc123_Jane|Doe|Acme|42',
      { id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    [
      '_abc_def_Jane|Doe|Acme|42',
      { id: 'abc_def', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    [
      '_abc123_Jane|Doe|Acme|42|extra',
      { id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    ['_abc123_|||42', { id: 'abc123', first: '', last: '', company: '', eventId: '42' }],
    [
      '_abc123_Jane|Doe|Acme|42\n_other_X|Y|Z|43',
      { id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme', eventId: '42' },
    ],
    ['_abc_Jane|Doe|Ac_me|42', INCORRECT_EVENT_ID],
    ['_abc123_Jane|Doe|Acme|43', INCORRECT_EVENT_ID],
    ['_abc123_Jane|Doe|Acme', INCORRECT_EVENT_ID],
    ['_abc123_Jane|Doe|Acme|', INCORRECT_EVENT_ID],
    ['abc123', INVALID_QR_CODE],
    ['_abc123', INVALID_QR_CODE],
    ['__Jane|Doe|Acme|42', INVALID_QR_CODE],
    ['_abc\n123_Jane|Doe|Acme|42', INVALID_QR_CODE],
    ['_a.b_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "."`],
    ['_a/b_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "/"`],
    ['_a#b$c_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "#"`],
    ['_a[1]_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds "["`],
    ['_a\tb_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds a control character`],
    [
      '_hasOwnProperty_Evil|Badge|Acme|42',
      `${UNRECORDABLE_BADGE}: its visitor id is "hasOwnProperty", which the database client cannot read back`,
    ],
    [
      '___proto___Evil|Badge|Acme|42',
      `${UNRECORDABLE_BADGE}: its visitor id is "__proto__", which the database client cannot read back`,
    ],
    ['_a:b_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds ":"`],
    ['_:_Jane|Doe|Acme|42', `${UNRECORDABLE_BADGE}: its visitor id holds ":"`],
  ])('reads %j', (code, expected) => {
    const scans = parser();
    if (typeof expected === 'string') expect(() => scans.parseScanned(code)).toThrow(new Error(expected));
    else expect(scans.parseScanned(code)).toEqual(expected);
  });

  it('compares the event id as text with a configuration whose id is a number', () => {
    const scans = parser(deviceConfig({ event_id: 42 as unknown as string }));
    expect(scans.parseScanned('_abc123_Jane|Doe|Acme|42').id).toBe('abc123');
  });

  it('logs "Barcode data" with the code before reading it', () => {
    expect(() => parser().parseScanned('nope')).toThrow(INVALID_QR_CODE);
    expect(console.log).toHaveBeenCalledWith('Barcode data', 'nope');
  });

  it('fails with a clear message before any configuration is published', () => {
    expect(() => parser(null).parseScanned('_abc123_Jane|Doe|Acme|42')).toThrow(NOT_SIGNED_IN);
  });

  it('either gives an id the cloud can key and no composite key misreads, or fails with one of its three messages', () => {
    const scans = parser();
    // Characters that matter to the pattern and to cloud keys, among ordinary ones.
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.constantFrom(
        '_',
        '|',
        '42',
        '43',
        '\n',
        '\r',
        '.',
        '#',
        '$',
        '[',
        ']',
        '/',
        '\u0000',
        '\u007f',
        'é',
        '😀',
        'hasOwnProperty',
        '__proto__',
        ':',
      ),
    );
    const badge = fc
      .tuple(
        fc.array(piece, { maxLength: 3 }),
        fc.array(piece, { maxLength: 3 }),
        fc.constantFrom('42', '43', ''),
      )
      .map(([id, names, event]) => `_${id.join('')}_${names.join('|')}|${event}`);
    const mutated = fc
      .tuple(badge, fc.nat(), fc.nat({ max: 3 }), piece)
      .map(([code, at, deleted, inserted]) => {
        const position = at % (code.length + 1);
        return code.slice(0, position) + inserted + code.slice(position + deleted);
      });
    fc.assert(
      fc.property(fc.oneof(badge, mutated, fc.string({ unit: 'binary' })), (code) => {
        let info;
        try {
          info = scans.parseScanned(code);
        } catch (error) {
          const { message } = error as Error;
          if (!message.startsWith(`${UNRECORDABLE_BADGE}: `))
            expect([INVALID_QR_CODE, INCORRECT_EVENT_ID]).toContain(message);
          return;
        }
        expect(cloudKey(info.id)).toBe(info.id);
        expect(info.id).not.toContain(':');
        expect(code.startsWith(`_${info.id}_`)).toBe(true);
        expect(info.eventId).toBe('42');
      }),
      { numRuns: 2000 },
    );
  });
});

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
    [CAMERA_SCANNER, new FakeCameraScanner()],
    [SCANNER_SERVICE, new FakeScannerService()],
  );
  return { scans, scanned, visitors, cloud, configs, sessions };
}

describe('addScan while the database is unreachable', () => {
  it("records the scan at once with the badge's names, without waiting for the visitors", async () => {
    const { scans, cloud, configs, sessions } = await recorder({ outbox: true });
    cloud.hold('production/visitors/42');
    cloud.setOnline(false);
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());

    const scan = await scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'));
    expect(scan.visitor_id).toMatchObject({ id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme' });
  });

  it('says within seconds that no session is known on the device, rather than waiting', async () => {
    const { scans, cloud, configs } = await recorder({ outbox: true });
    cloud.setOnline(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    configs.next(deviceConfig());
    let failure: unknown;
    scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42')).catch((error) => (failure = error));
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

    const scan = await scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'));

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

    await expect(scans.addScan(scans.parseScanned('_abc123_|||42'))).rejects.toThrow(
      MISSING_VISITOR_INFORMATION,
    );
    expect(cloud.writes).toEqual([]);
    release();
  });

  it('refuses a waiting scan once the sign-in has moved to another event', async () => {
    const { scans, cloud, configs, sessions } = await recorder();
    configs.next(deviceConfig());
    const recording = scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'));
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
      if (outcome.kind !== 'refused') confirmed.push(outcome.scan.visitor_id.first);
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
  it('tells each badge read how it ended: added, scanned again, refused', async () => {
    const { scans, configs, sessions } = await recorder();
    const outcomes: string[] = [];
    scans
      .outcomes()
      .subscribe((outcome) =>
        outcomes.push(
          outcome.kind === 'refused'
            ? `refused ${(outcome.error as Error).message}`
            : `${outcome.kind} ${outcome.scan.visitor_id.first}`,
        ),
      );
    sessions.sessions.next(sessionRecord());
    configs.next(deviceConfig());

    await scans.scanCode('_abc123_Jane|Doe|Acme|42');
    await scans.scanCode('_abc123_Jane|Doe|Acme|42');
    await expect(scans.scanCode('_abc123_Jane|Doe|Acme|43')).rejects.toThrow(INCORRECT_EVENT_ID);
    await expect(scans.scanCode('_new_|||42')).rejects.toThrow(MISSING_VISITOR_INFORMATION);

    expect(outcomes).toEqual([
      'added Jane',
      'rescanned Jane',
      `refused ${INCORRECT_EVENT_ID}`,
      `refused ${MISSING_VISITOR_INFORMATION}`,
    ]);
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

describe('the session a scan is filed under', () => {
  it('is the one current when the scan is recorded, of the lead owner signed in', async () => {
    const { scans, cloud, configs, sessions } = await recorder();
    // Owner 7's session is still published when owner 8 signs in; owner 8's arrives with the lists.
    sessions.sessions.next(sessionRecord({ id: 's7' }));
    const release = cloud.hold('production/visitors/42');
    configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    const recording = scans.addScan(scans.parseScanned('_abc_Ann|Lee|Acme|42'));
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
    scans.addScan(scans.parseScanned('_abc_Ann|Lee|Acme|42')).catch((error) => (failure = error));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(String(failure)).toContain(NO_CURRENT_SESSION);
    expect(cloud.writes).toEqual([]);
  });
});

describe('camera failures', () => {
  it("keep the platform's own text", async () => {
    const scans = parser(deviceConfig(), new FakeCameraScanner().next(new Error('Permission denied')));
    const failure = await scans.scan().catch((error: unknown) => error);
    expect(failureText(failure)).toBe('Permission denied');
  });
});

describe('scan', () => {
  it('ends with nothing when the person closes the camera to find the visitor by name, and says so once', async () => {
    const camera = new FakeCameraScanner().nextFindByName().next(null);
    const scans = parser(deviceConfig(), camera);
    let requests = 0;
    scans.findByNameRequests().subscribe(() => (requests += 1));
    await expect(scans.scan()).resolves.toBeUndefined();
    await expect(scans.scan()).resolves.toBeUndefined();
    expect(requests).toBe(1);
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
    await scanned.search({ target: { value: 'Ann' } });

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

import 'reflect-metadata';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseCloudDatabase } from '../../cloud/cloud-database.firebase';
import { DevDatabase, startDevDatabase } from '../../../testing/dev-backend.node.fake';
import { Scanned, Visitor } from '../../entities';
import { FakeCameraScanner, FakeScannerService } from '../../platform/testing';
import {
  INCORRECT_EVENT_ID,
  MISSING_VISITOR_INFORMATION,
  ScanService,
  UNREADABLE_NOTIFICATION,
} from './scan.service';
import { ScannedService } from '../mirrors/scanned.service';
import {
  RecordingErrorHandler,
  deviceConfig,
  openStore,
  publishedConfigs,
  publishedSessions,
  sessionRecord,
  mirrorTokens,
} from '../testing.fake';
import { VisitorService } from '../mirrors/visitor.service';
import { CAMERA_SCANNER } from '../../platform/camera-scanner';
import { CurrentSessionService } from './current-session.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { SCANNER_SERVICE } from '../../platform/scanner-service';
import { injected } from '../../injected.fake';

const VISITORS = 'production/visitors/42';
const SCANS = 'production/scanned/42/d1:7';

let dev: DevDatabase;
let cloud: FirebaseCloudDatabase;
const destroyed: { ngOnDestroy(): void }[] = [];
let logged: unknown[][];

beforeAll(async () => {
  dev = await startDevDatabase();
  cloud = new FirebaseCloudDatabase(dev.connect());
});
afterAll(() => dev.close());
beforeEach(async () => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => logged.push(line));
  await dev.reset();
});
afterEach(() => {
  destroyed.splice(0).forEach((service) => service.ngOnDestroy());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The scan service of device d1 of lead owner 7 at event 42, its mirrors bound and loaded. */
async function signedIn({ session = 's1' as string | null } = {}) {
  const store = await openStore();
  const { configs, service: deviceConfigs } = publishedConfigs();
  const sessions = publishedSessions(session ? sessionRecord({ id: session }) : null);
  const errors = new RecordingErrorHandler();
  const visitors = injected(VisitorService, ...mirrorTokens(store, cloud, deviceConfigs, errors));
  const scanned = injected(ScannedService, ...mirrorTokens(store, cloud, deviceConfigs, errors), [
    VisitorService,
    visitors,
  ]);
  const camera = new FakeCameraScanner();
  const scanner = new FakeScannerService();
  const scans = injected(
    ScanService,
    [DeviceConfigService, deviceConfigs],
    [CurrentSessionService, sessions.service],
    [VisitorService, visitors],
    [ScannedService, scanned],
    [CAMERA_SCANNER, camera],
    [SCANNER_SERVICE, scanner],
  );
  destroyed.push(visitors, scanned, scans);
  configs.next(deviceConfig());
  await firstValueFrom(scanned.isLoaded().pipe(filter(Boolean)));
  const stored = {
    visitor: (id: string) => store.run((db) => db.getRepository(Visitor).findOneBy({ id })),
    scans: () => store.run((db) => db.getRepository(Scanned).count()),
  };
  return { scans, scanned, sessions, camera, scanner, errors, stored };
}

/** What the server holds at a path, once it holds something. */
function inCloud(path: string): Promise<unknown> {
  return vi.waitFor(async () => {
    const value = await dev.admin('GET', path);
    expect(value).not.toBeNull();
    return value;
  });
}

async function expectNothingRecorded(stored: Awaited<ReturnType<typeof signedIn>>['stored']) {
  expect(await stored.scans()).toBe(0);
  expect(await dev.admin('GET', VISITORS)).toBeNull();
  expect(await dev.admin('GET', SCANS)).toBeNull();
}

function wasLogged(label: string): boolean {
  return logged.some((line) => line[0] === label);
}

describe('addScan', () => {
  it('saves a new visitor locally and to the event, and the scan under <visitor>:<session>', async () => {
    const { scans, scanned, stored } = await signedIn();

    const scan = await scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'));

    expect(scan.id).toBe('abc123:s1');
    expect(scan.visitor_id).toMatchObject({ id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme' });
    expect(await stored.visitor('abc123')).toMatchObject({ first: 'Jane', last: 'Doe', company: 'Acme' });
    expect(await inCloud(`${VISITORS}/abc123`)).toEqual({ first: 'Jane', last: 'Doe', company: 'Acme' });
    const written = (await inCloud(`${SCANS}/abc123:s1`)) as Record<string, string>;
    expect(written).toEqual({ session: 's1', visitorId: 'abc123', created: scan.created.toISOString() });
    expect(written['created']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(wasLogged('added visitor')).toBe(true);
    await vi.waitFor(() => expect(scanned.items().map((item) => item.id)).toEqual(['abc123:s1']));
  });

  it.each([
    ['a nameless badge, named as stored', '_abc123_|||42', { first: 'Ann', last: 'Lee', company: 'Acme' }],
    [
      'a badge with other names, named as the badge says',
      '_abc123_Jane|Doe|Other|42',
      { first: 'Jane', last: 'Doe', company: 'Other' },
    ],
  ])('records a stored visitor from %s, without writing the visitor again', async (_case, code, shown) => {
    await dev.admin('PUT', `${VISITORS}/abc123`, { first: 'Ann', last: 'Lee', company: 'Acme' });
    const { scans } = await signedIn();

    const scan = await scans.addScan(scans.parseScanned(code));

    expect(scan.visitor_id).toMatchObject(shown);
    await inCloud(`${SCANS}/abc123:s1`);
    expect(await dev.admin('GET', `${VISITORS}/abc123`)).toEqual({
      first: 'Ann',
      last: 'Lee',
      company: 'Acme',
    });
    expect(wasLogged('added visitor')).toBe(false);
  });

  it.each(['_abc123_|||42', '_abc123_|Doe|Acme|42', '_abc123_Jane||Acme|42', '_abc123_Jane|Doe||42'])(
    'refuses an unknown visitor from %j and records nothing',
    async (code) => {
      const { scans, stored } = await signedIn();
      await expect(scans.addScan(scans.parseScanned(code))).rejects.toThrow(MISSING_VISITOR_INFORMATION);
      expect(await stored.visitor('abc123')).toBeNull();
      await expectNothingRecorded(stored);
    },
  );

  it('writes a rescan in the same session under the same key with a new time', async () => {
    const { scans, scanned } = await signedIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00.000Z'));
    const first = await scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'));
    await vi.waitFor(() => expect(scanned.items()).toHaveLength(1));

    vi.setSystemTime(new Date('2026-06-01T11:00:00.000Z'));
    const again = await scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'));

    expect(again.id).toBe(first.id);
    await vi.waitFor(async () =>
      expect(await dev.admin('GET', SCANS)).toEqual({
        'abc123:s1': { session: 's1', visitorId: 'abc123', created: '2026-06-01T11:00:00.000Z' },
      }),
    );
    await vi.waitFor(() =>
      expect(scanned.items().map((item) => item.created.toISOString())).toEqual(['2026-06-01T11:00:00.000Z']),
    );
  });

  it('gives the same visitor a second record in another session', async () => {
    const { scans, sessions } = await signedIn();
    await scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'));
    sessions.sessions.next(sessionRecord({ id: 's2' }));

    const second = await scans.addScan(scans.parseScanned('_abc123_|||42'));

    expect(second.id).toBe('abc123:s2');
    await vi.waitFor(async () =>
      expect(Object.keys((await dev.admin('GET', SCANS)) ?? {}).sort()).toEqual(['abc123:s1', 'abc123:s2']),
    );
  });

  it('waits for the first current session and then records the scan with it', async () => {
    const { scans, sessions, stored } = await signedIn({ session: null });
    let settled = false;
    const recording = scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42')).finally(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(wasLogged('waiting for the current session')).toBe(true));
    expect(settled).toBe(false);
    expect(await stored.visitor('abc123')).toBeNull();

    sessions.sessions.next(sessionRecord({ id: 's1' }));

    expect((await recording).id).toBe('abc123:s1');
    await inCloud(`${SCANS}/abc123:s1`);
  });

  it('refuses a session id that cannot be part of a cloud key before saving anything', async () => {
    const { scans, stored } = await signedIn({ session: 'a.b' });
    await expect(scans.addScan(scans.parseScanned('_abc123_Jane|Doe|Acme|42'))).rejects.toThrow(
      'cannot be a cloud key',
    );
    expect(await stored.visitor('abc123')).toBeNull();
    await expectNothingRecorded(stored);
  });
});

describe('scan', () => {
  it('records the badge the camera read', async () => {
    const { scans, camera } = await signedIn();
    camera.next('_abc123_Jane|Doe|Acme|42');
    expect((await scans.scan())?.id).toBe('abc123:s1');
    await inCloud(`${SCANS}/abc123:s1`);
  });

  it('ends with nothing and records nothing when the user cancels', async () => {
    const { scans, camera, stored } = await signedIn();
    camera.next(null);
    expect(await scans.scan()).toBeUndefined();
    await expectNothingRecorded(stored);
  });

  it.each([
    ['a badge of another event', '_abc123_Jane|Doe|Acme|43', INCORRECT_EVENT_ID],
    ['a denied camera', new DOMException('Permission denied', 'NotAllowedError'), 'Permission denied'],
  ])('fails on %s and records nothing', async (_case, outcome, message) => {
    const { scans, camera, stored } = await signedIn();
    camera.next(outcome);
    await expect(scans.scan()).rejects.toThrow(message);
    await expectNothingRecorded(stored);
  });

  it('logs "Error" with a failure of the camera itself', async () => {
    const { scans, camera } = await signedIn();
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    camera.next(denied);
    await expect(scans.scan()).rejects.toBe(denied);
    expect(logged).toContainEqual(['Error', denied]);
  });
});

describe('socketScan', () => {
  it('starts the scanner service with an empty text and settles with the first recorded scan', async () => {
    const { scans, scanner } = await signedIn();
    const first = scans.socketScan();
    expect(scanner.selections).toEqual(['']);

    await scanner.decoded('_abc123_Jane|Doe|Acme|42');

    expect((await first).id).toBe('abc123:s1');
    expect(await inCloud(`${VISITORS}/abc123`)).toEqual({ first: 'Jane', last: 'Doe', company: 'Acme' });
  });

  it.each([
    [
      'characters beyond U+FFFF',
      '_abc123_Zoë 😀|Dō 𠮷|𝔄cme|42',
      { first: 'Zoë 😀', last: 'Dō 𠮷', company: '𝔄cme' },
    ],
    [
      'the last character of Unicode',
      '_abc123_A\u{10ffff}|B|C|42',
      { first: 'A\u{10ffff}', last: 'B', company: 'C' },
    ],
  ])('reads a badge with %s, one number per character', async (_case, code, visitor) => {
    const { scans, scanner } = await signedIn();
    const first = scans.socketScan();
    await scanner.decoded(code);
    expect((await first).id).toBe('abc123:s1');
    expect(await inCloud(`${VISITORS}/abc123`)).toEqual(visitor);
  });

  it('fails with the failure of a scanner service that cannot start', async () => {
    const { scans, scanner } = await signedIn();
    const refused = new Error('Bluetooth is off');
    vi.spyOn(scanner, 'start').mockRejectedValue(refused);
    await expect(scans.socketScan()).rejects.toBe(refused);
  });

  it('still records a second badge after the first settled, and a later refusal reaches nobody', async () => {
    const { scans, scanner, errors } = await signedIn();
    const first = scans.socketScan();
    await scanner.decoded('_abc123_Jane|Doe|Acme|42');
    await scanner.decoded('_def456_Bo|Ng|Globex|42');
    await scanner.decoded('_ghi789_Cy|Ode|Initech|43');

    expect((await first).id).toBe('abc123:s1');
    await vi.waitFor(async () =>
      expect(Object.keys((await dev.admin('GET', SCANS)) ?? {}).sort()).toEqual(['abc123:s1', 'def456:s1']),
    );
    expect(logged).toContainEqual([
      'event received: ',
      expect.stringContaining('decodedData'),
      `Error: ${INCORRECT_EVENT_ID}`,
    ]);
    expect(errors.errors).toEqual([]);
  });
});

describe('scanApiNotification', () => {
  it('only logs the type of another kind of notification', async () => {
    const { scans, stored } = await signedIn();
    const resolve = vi.fn();
    const reject = vi.fn();
    await scans.scanApiNotification(resolve, reject)(JSON.stringify({ type: 'deviceArrival', name: 'S740' }));
    expect(logged).toContainEqual(['receive an event: ', 'deviceArrival']);
    expect(resolve).not.toHaveBeenCalled();
    expect(reject).not.toHaveBeenCalled();
    await expectNothingRecorded(stored);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['null', 'null'],
    ['a list', JSON.stringify([{ type: 'decodedData', decodedData: [95] }])],
    ['"decodedData" without character codes', JSON.stringify({ type: 'decodedData', decodedData: 'abc' })],
    ['a character code beyond Unicode', JSON.stringify({ type: 'decodedData', decodedData: [95, 0x110000] })],
    ['a negative character code', JSON.stringify({ type: 'decodedData', decodedData: [95, -1] })],
  ])('settles with a readable failure for %s and logs it', async (_case, notification) => {
    const { scans } = await signedIn();
    const reject = vi.fn();
    await scans.scanApiNotification(vi.fn(), reject)(notification);
    expect(reject).toHaveBeenCalledWith(new Error(UNREADABLE_NOTIFICATION));
    expect(logged.find((line) => line[0] === 'event received: ')?.[1]).toBe(notification);
  });
});

describe('testScan', () => {
  it('adds the event id to the code and records the test visitor', async () => {
    const { scans } = await signedIn();

    const scan = await scans.testScan('_3a2eb9021fa97400_John|Smith|Test Scan 1');

    expect(logged).toContainEqual(['Barcode data', '_3a2eb9021fa97400_John|Smith|Test Scan 1|42|']);
    expect(scan.id).toBe('3a2eb9021fa97400:s1');
    expect(await inCloud(`${VISITORS}/3a2eb9021fa97400`)).toEqual({
      first: 'John',
      last: 'Smith',
      company: 'Test Scan 1',
    });
  });
});

import 'reflect-metadata';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { FirebaseCloudDatabase } from '../../cloud/cloud-database.firebase';
import { Scanned, Visitor } from '../../entities';
import { injected } from '../../injected.fake';
import { AppLog } from '../../log/app-log';
import { RecordingLog } from '../../log/app-log.fake';
import { CAMERA_SCANNER } from '../../platform/camera-scanner';
import { SCANNER_SERVICE } from '../../platform/scanner-service';
import { FakeCameraScanner, FakeScannerService } from '../../platform/testing';
import { DevDatabase, startDevDatabase } from '../../../testing/dev-backend.node.fake';
import { ScannedService } from '../mirrors/scanned.service';
import { VisitorService } from '../mirrors/visitor.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import {
  RecordingErrorHandler,
  deviceConfig,
  mirrorTokens,
  openStore,
  publishedConfigs,
  publishedSessions,
  sessionRecord,
} from '../testing.fake';
import { CurrentSessionService } from './current-session.service';
import { FinderRequests } from './finder-requests';
import { ScanService } from './scan.service';
import { CameraScan, SocketScan, TestScan } from './scan-sources';

export const VISITORS = 'production/visitors/42';
export const SCANS = 'production/scanned/42/d1:7';

/**
 * Scanning against the development database, started once for the file and emptied before each
 * test: `signedIn` makes the scan service and its sources of device d1 of lead owner 7 at event 42.
 */
export function scanningOnDevServer() {
  let dev: DevDatabase;
  let cloud: FirebaseCloudDatabase;
  const destroyed: { ngOnDestroy(): void }[] = [];

  beforeAll(async () => {
    dev = await startDevDatabase();
    cloud = new FirebaseCloudDatabase(dev.connect());
  });
  afterAll(() => dev.close());
  beforeEach(() => dev.reset());
  afterEach(() => {
    destroyed.splice(0).forEach((service) => service.ngOnDestroy());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The scan service and its sources, their mirrors bound and loaded; `log` has every line they wrote. */
  async function signedIn({ session = 's1' as string | null } = {}) {
    const store = await openStore();
    const { configs, service: deviceConfigs } = publishedConfigs();
    const sessions = publishedSessions(session ? sessionRecord({ id: session }) : null);
    const errors = new RecordingErrorHandler();
    const log = new RecordingLog();
    const visitors = injected(VisitorService, ...mirrorTokens(store, cloud, deviceConfigs, errors));
    const scanned = injected(ScannedService, ...mirrorTokens(store, cloud, deviceConfigs, errors), [
      VisitorService,
      visitors,
    ]);
    const scans = injected(
      ScanService,
      [DeviceConfigService, deviceConfigs],
      [CurrentSessionService, sessions.service],
      [VisitorService, visitors],
      [ScannedService, scanned],
      [AppLog, log],
    );
    const camera = new FakeCameraScanner();
    const scanner = new FakeScannerService();
    const cameraScan = injected(
      CameraScan,
      [CAMERA_SCANNER, camera],
      [ScanService, scans],
      [FinderRequests, new FinderRequests()],
      [AppLog, log],
    );
    const socketScan = injected(SocketScan, [SCANNER_SERVICE, scanner], [ScanService, scans], [AppLog, log]);
    const testScan = injected(TestScan, [ScanService, scans]);
    destroyed.push(visitors, scanned, scans);
    configs.next(deviceConfig());
    await Promise.all([
      firstValueFrom(scanned.isLoaded().pipe(filter(Boolean))),
      firstValueFrom(visitors.loadedConfig().pipe(filter(Boolean))),
    ]);
    const stored = {
      visitor: (id: string) => store.run((db) => db.getRepository(Visitor).findOneBy({ id })),
      scans: () => store.run((db) => db.getRepository(Scanned).count()),
    };
    const logged = () => log.written.map((line) => [line.label, ...line.values]);
    const wasLogged = (label: string) => log.labels().includes(label);
    return {
      scans,
      scanned,
      sessions,
      camera,
      scanner,
      cameraScan,
      socketScan,
      testScan,
      errors,
      stored,
      logged,
      wasLogged,
    };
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

  const admin: DevDatabase['admin'] = (method, path, body) => dev.admin(method, path, body);
  return { signedIn, inCloud, expectNothingRecorded, admin };
}

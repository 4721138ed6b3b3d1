import { describe, expect, it, vi } from 'vitest';
import { injected } from '../../injected.fake';
import { AppLog } from '../../log/app-log';
import { RecordingLog } from '../../log/app-log.fake';
import { CAMERA_SCANNER } from '../../platform/camera-scanner';
import { FakeCameraScanner } from '../../platform/testing';
import { failureText } from '../notification.service';
import { FinderRequests } from './finder-requests';
import { ScanService } from './scan.service';
import { CameraScan } from './scan-sources';

/** The camera source over `camera`, handing codes to a recorder that records nothing. */
function cameraScan(camera: FakeCameraScanner) {
  const scans = { scanCode: vi.fn(async (_code: string) => undefined) };
  const finder = new FinderRequests();
  const log = new RecordingLog();
  const source = injected(
    CameraScan,
    [CAMERA_SCANNER, camera],
    [ScanService, scans],
    [FinderRequests, finder],
    [AppLog, log],
  );
  return { source, scans, finder, log };
}

describe('CameraScan', () => {
  it("keeps the platform's own text of a camera failure, and logs it", async () => {
    const denied = new Error('Permission denied');
    const { source, log } = cameraScan(new FakeCameraScanner().next(denied));
    const failure = await source.scan().catch((error: unknown) => error);
    expect(failureText(failure)).toBe('Permission denied');
    expect(log.written).toContainEqual({ label: 'Error', values: [denied], failure: false });
  });

  it('hands the code read to the recorder', async () => {
    const { source, scans } = cameraScan(new FakeCameraScanner().next('_abc_Jane|Doe|Acme|42'));
    await source.scan();
    expect(scans.scanCode).toHaveBeenCalledWith('_abc_Jane|Doe|Acme|42');
  });

  it('ends with nothing when the person closes the camera to find the visitor by name, and asks for the finder once', async () => {
    const { source, scans, finder } = cameraScan(new FakeCameraScanner().nextFindByName().next(null));
    let requests = 0;
    finder.requests().subscribe(() => (requests += 1));
    await expect(source.scan()).resolves.toBeUndefined();
    await expect(source.scan()).resolves.toBeUndefined();
    expect(requests).toBe(1);
    expect(scans.scanCode).not.toHaveBeenCalled();
  });
});

import { describe, expect, it } from 'vitest';
import { injected } from '../../injected.fake';
import { CARD_CAMERA } from '../../platform/card-camera';
import { CARD_READER } from '../../platform/card-reader';
import { FakeCardCamera, FakeCardReader } from '../../platform/testing';
import { failureText } from '../notification.service';
import { CardScanService } from './card-scan.service';

const AREA = { left: 0.05, top: 0.1, width: 0.9, height: 0.8 };

function cardScan(camera: FakeCardCamera, reader = new FakeCardReader()) {
  return { scan: injected(CardScanService, [CARD_CAMERA, camera], [CARD_READER, reader]), reader };
}

describe('photograph', () => {
  it('reads the still within the frame it was taken in, and keeps the picture with what was read', async () => {
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
    const { scan, reader } = cardScan(new FakeCardCamera().next({ picture, area: AREA }));
    reader.next(['Jane Morgan', 'Head of Marketing', 'Quarry Foods', 'jane@quarryfoods.fr']);

    const read = await scan.photograph();

    expect(reader.pictures).toEqual([{ picture, area: AREA }]);
    expect(read?.fields).toMatchObject({
      firstName: 'Jane',
      lastName: 'Morgan',
      email: 'jane@quarryfoods.fr',
    });
    expect(read?.photo).toEqual({
      picture,
      text: 'Jane Morgan\nHead of Marketing\nQuarry Foods\njane@quarryfoods.fr',
      engine: 'fake reader',
      takenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  it('reads nothing when the person closes the camera', async () => {
    const { scan, reader } = cardScan(new FakeCardCamera().next(undefined));
    await expect(scan.photograph()).resolves.toBeUndefined();
    expect(reader.pictures).toEqual([]);
  });

  it("keeps the camera's own words for its failure", async () => {
    const { scan } = cardScan(new FakeCardCamera().next(new Error('Permission denied')));
    expect(failureText(await scan.photograph().catch((error: unknown) => error))).toBe('Permission denied');
  });
});

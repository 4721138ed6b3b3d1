import { describe, expect, it, vi } from 'vitest';
import { INCORRECT_EVENT_ID } from './badge-code';
import { SCANS, VISITORS, scanningOnDevServer } from './scan.service.dev-server.node.fake';
import { UNREADABLE_NOTIFICATION } from './scanner-notification';

const { signedIn, inCloud, expectNothingRecorded, admin } = scanningOnDevServer();

describe('CameraScan.scan', () => {
  it('records the badge the camera read', async () => {
    const { cameraScan, camera } = await signedIn();
    camera.next('_abc123_Jane|Doe|Acme|42');
    expect((await cameraScan.scan())?.id).toBe('abc123:s1');
    await inCloud(`${SCANS}/abc123:s1`);
  });

  it('ends with nothing and records nothing when the user cancels', async () => {
    const { cameraScan, camera, stored } = await signedIn();
    camera.next(null);
    expect(await cameraScan.scan()).toBeUndefined();
    await expectNothingRecorded(stored);
  });

  it.each([
    ['a badge of another event', '_abc123_Jane|Doe|Acme|43', INCORRECT_EVENT_ID],
    ['a denied camera', new DOMException('Permission denied', 'NotAllowedError'), 'Permission denied'],
  ])('fails on %s and records nothing', async (_case, outcome, message) => {
    const { cameraScan, camera, stored } = await signedIn();
    camera.next(outcome);
    await expect(cameraScan.scan()).rejects.toThrow(message);
    await expectNothingRecorded(stored);
  });

  it('logs "Error" with a failure of the camera itself', async () => {
    const { cameraScan, camera, logged } = await signedIn();
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    camera.next(denied);
    await expect(cameraScan.scan()).rejects.toBe(denied);
    expect(logged()).toContainEqual(['Error', denied]);
  });
});

describe('SocketScan.start', () => {
  it('starts the scanner service with an empty text and settles with the first recorded scan', async () => {
    const { socketScan, scanner } = await signedIn();
    const first = socketScan.start();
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
    const { socketScan, scanner } = await signedIn();
    const first = socketScan.start();
    await scanner.decoded(code);
    expect((await first).id).toBe('abc123:s1');
    expect(await inCloud(`${VISITORS}/abc123`)).toEqual(visitor);
  });

  it('fails with the failure of a scanner service that cannot start', async () => {
    const { socketScan, scanner } = await signedIn();
    const refused = new Error('Bluetooth is off');
    vi.spyOn(scanner, 'start').mockRejectedValue(refused);
    await expect(socketScan.start()).rejects.toBe(refused);
  });

  it('still records a second badge after the first settled, and a later refusal reaches nobody', async () => {
    const { socketScan, scanner, errors, logged } = await signedIn();
    const first = socketScan.start();
    await scanner.decoded('_abc123_Jane|Doe|Acme|42');
    await scanner.decoded('_def456_Bo|Ng|Globex|42');
    await scanner.decoded('_ghi789_Cy|Ode|Initech|43');

    expect((await first).id).toBe('abc123:s1');
    await vi.waitFor(async () =>
      expect(Object.keys((await admin('GET', SCANS)) ?? {}).sort()).toEqual(['abc123:s1', 'def456:s1']),
    );
    expect(logged()).toContainEqual([
      'event received: ',
      expect.stringContaining('decodedData'),
      `Error: ${INCORRECT_EVENT_ID}`,
    ]);
    expect(errors.errors).toEqual([]);
  });

  it('hands a contact code read by the scanner to the visitor form, recording nothing, and settles with the next badge', async () => {
    const { socketScan, scanner, scans, stored } = await signedIn();
    const read: string[] = [];
    scans.outcomes().subscribe((outcome) => read.push(outcome.kind));
    const first = socketScan.start();
    const vcard = 'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Doe;Jane\r\nORG:Acme\r\nEND:VCARD';
    await scanner.decoded(vcard);
    await expectNothingRecorded(stored);
    await scanner.decoded('_abc123_Jane|Doe|Acme|42');

    expect((await first).id).toBe('abc123:s1');
    expect(read).toEqual(['contact', 'added']);
  });
});

describe('SocketScan.scanApiNotification', () => {
  it('only logs the type of another kind of notification', async () => {
    const { socketScan, stored, logged } = await signedIn();
    const resolve = vi.fn();
    const reject = vi.fn();
    await socketScan.scanApiNotification(
      resolve,
      reject,
    )(JSON.stringify({ type: 'deviceArrival', name: 'S740' }));
    expect(logged()).toContainEqual(['receive an event: ', 'deviceArrival']);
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
    const { socketScan, logged } = await signedIn();
    const reject = vi.fn();
    await socketScan.scanApiNotification(vi.fn(), reject)(notification);
    expect(reject).toHaveBeenCalledWith(new Error(UNREADABLE_NOTIFICATION));
    expect(logged().find((line) => line[0] === 'event received: ')?.[1]).toBe(notification);
  });
});

describe('TestScan.testScan', () => {
  it('adds the event id to the code and records the test visitor', async () => {
    const { testScan, logged } = await signedIn();

    const scan = await testScan.testScan('_3a2eb9021fa97400_John|Smith|Test Scan 1');

    expect(logged()).toContainEqual(['Barcode data', '_3a2eb9021fa97400_John|Smith|Test Scan 1|42|']);
    expect(scan?.id).toBe('3a2eb9021fa97400:s1');
    expect(await inCloud(`${VISITORS}/3a2eb9021fa97400`)).toEqual({
      first: 'John',
      last: 'Smith',
      company: 'Test Scan 1',
    });
  });
});

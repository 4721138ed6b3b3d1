import type { IScannerControls } from '@zxing/browser';
import { ChecksumException, Exception, NotFoundException, Result } from '@zxing/library';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../store/deferred';
import { QrCodeReader, WebCameraScanner } from './camera-scanner.web';

type FrameCallback = (
  result: Result | undefined,
  error: Exception | undefined,
  controls: IScannerControls,
) => void;

/** A camera whose opening the test settles, and a reader whose frames the test hands in. */
function harness() {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const camera = deferred<MediaStream>();
  const getUserMedia = vi.fn(() => camera.promise);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  const controls: IScannerControls = { stop: vi.fn() };
  let onFrame: FrameCallback | undefined;
  const reader: QrCodeReader = {
    decodeFromStream: vi.fn(async (_stream: MediaStream, _video: unknown, callback: FrameCallback) => {
      onFrame = callback;
      return controls;
    }),
  };
  const view = () => document.querySelector<HTMLElement>('[data-testid=camera-scanner]');
  const scanner = new WebCameraScanner(reader);
  return {
    scanner,
    scanning: scanner.scan(),
    track,
    controls,
    reader,
    getUserMedia,
    view,
    open: async () => {
      camera.resolve(stream);
      await vi.waitFor(() => expect(onFrame).toBeDefined());
    },
    give: () => camera.resolve(stream),
    deny: (error: unknown) => camera.reject(error),
    frame: (result?: string, error?: Exception) =>
      onFrame?.(result === undefined ? undefined : ({ getText: () => result } as Result), error, controls),
    cancel: () => view()?.querySelector<HTMLButtonElement>('[data-testid=scanner-cancel]')?.click(),
  };
}

afterEach(() => {
  document.body.replaceChildren();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('scan', () => {
  it('reads the first QR code the camera shows, preferring the rear camera, and releases the camera', async () => {
    const scanner = harness();
    expect(scanner.view()?.textContent).toContain('Cancel');
    await scanner.open();
    scanner.frame(undefined, new NotFoundException());
    scanner.frame(undefined, new ChecksumException());
    expect(scanner.view()).not.toBeNull();

    scanner.frame('_abc123_Jane|Doe|Acme|42');

    expect(await scanner.scanning).toEqual({ cancelled: false, text: '_abc123_Jane|Doe|Acme|42' });
    expect(scanner.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(scanner.track.stop).toHaveBeenCalled();
    expect(scanner.controls.stop).toHaveBeenCalled();
    expect(scanner.view()).toBeNull();
  });

  it('ends as cancelled when the user taps Cancel, and releases the camera', async () => {
    const scanner = harness();
    await scanner.open();
    scanner.cancel();
    expect(await scanner.scanning).toEqual({ cancelled: true, text: '' });
    expect(scanner.track.stop).toHaveBeenCalled();
    expect(scanner.view()).toBeNull();
  });

  it('shares one open scanner between calls made while it is open, and opens anew afterwards', async () => {
    const scanner = harness();
    const again = scanner.scanner.scan();
    expect(document.querySelectorAll('[data-testid=camera-scanner]')).toHaveLength(1);
    await scanner.open();
    scanner.frame('_abc123_Jane|Doe|Acme|42');
    expect(await again).toEqual(await scanner.scanning);
    expect(scanner.getUserMedia).toHaveBeenCalledTimes(1);

    const next = scanner.scanner.scan();
    expect(scanner.view()).not.toBeNull();
    scanner.cancel();
    expect(await next).toEqual({ cancelled: true, text: '' });
  });

  it('releases a camera that opens only after the user cancelled', async () => {
    const scanner = harness();
    scanner.cancel();
    expect(await scanner.scanning).toEqual({ cancelled: true, text: '' });
    scanner.give();
    await vi.waitFor(() => expect(scanner.track.stop).toHaveBeenCalled());
    expect(scanner.reader.decodeFromStream).not.toHaveBeenCalled();
  });

  it("fails with the browser's own failure when the camera is denied or missing", async () => {
    const scanner = harness();
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    scanner.deny(denied);
    await expect(scanner.scanning).rejects.toBe(denied);
    expect(scanner.view()).toBeNull();
  });

  it('fails with a reader failure that is not just a frame without a code', async () => {
    const scanner = harness();
    await scanner.open();
    const broken = new Exception('canvas lost');
    scanner.frame(undefined, broken);
    await expect(scanner.scanning).rejects.toBe(broken);
    expect(scanner.track.stop).toHaveBeenCalled();
    expect(scanner.view()).toBeNull();
  });

  it('fails without showing anything where the browser offers no camera access', async () => {
    await expect(new WebCameraScanner().scan()).rejects.toThrow(
      'This browser gives the app no access to a camera',
    );
    expect(document.querySelector('[data-testid=camera-scanner]')).toBeNull();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../store/deferred';
import type { BadgeDecoder } from './badge-decoder';
import { DecoderLoader, FrameSource, WebCameraScanner } from './camera-scanner.web';

const BADGE = '_abc123_Jane|Doe|Acme|42';

/** A frame the fake decoder reads as `text`; one without a readable code for undefined. */
const picture = (text?: string) => ({ text }) as unknown as ImageData;

/** A camera whose opening the test settles, and frames the test shows one by one. */
function harness(loadDecoder?: DecoderLoader) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const camera = deferred<MediaStream>();
  const getUserMedia = vi.fn(() => camera.promise);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });

  const pending: ImageData[] = [];
  let wake = () => {};
  const streams = { opened: 0, closed: 0 };
  const frames: FrameSource = async function* (_video, stop) {
    streams.opened++;
    try {
      while (!stop.aborted) {
        const frame = pending.shift();
        if (frame) yield frame;
        else {
          await new Promise<void>((resolve) => {
            wake = resolve;
            stop.addEventListener('abort', () => resolve(), { once: true });
          });
        }
      }
    } finally {
      streams.closed++;
    }
  };
  const decoder: BadgeDecoder = {
    decode: vi.fn(async (frame: ImageData) => (frame as unknown as { text?: string }).text),
  };
  const load = vi.fn(loadDecoder ?? (async () => decoder));
  const view = () => document.querySelector<HTMLElement>('[data-testid=camera-scanner]');
  const scanner = new WebCameraScanner(load, frames);
  return {
    scanner,
    scanning: scanner.scan(),
    track,
    decoder,
    load,
    getUserMedia,
    view,
    streams,
    open: async () => {
      camera.resolve(stream);
      await vi.waitFor(() => expect(streams.opened).toBe(1));
    },
    give: () => camera.resolve(stream),
    deny: (error: unknown) => camera.reject(error),
    show: (text?: string) => {
      pending.push(picture(text));
      wake();
    },
    cancel: () => view()?.querySelector<HTMLButtonElement>('[data-testid=scanner-cancel]')?.click(),
  };
}

afterEach(() => {
  document.body.replaceChildren();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('scan', () => {
  it('loads the decoder once the camera is open, reads the first code shown, and releases the camera', async () => {
    const scanner = harness();
    expect(scanner.view()?.textContent).toContain('Cancel');
    expect(scanner.load).not.toHaveBeenCalled();
    await scanner.open();
    scanner.show();
    scanner.show();
    await vi.waitFor(() => expect(scanner.decoder.decode).toHaveBeenCalledTimes(2));
    expect(scanner.view()).not.toBeNull();

    scanner.show(BADGE);

    expect(await scanner.scanning).toEqual({ cancelled: false, text: BADGE });
    expect(scanner.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(scanner.track.stop).toHaveBeenCalled();
    expect(scanner.view()).toBeNull();
    await vi.waitFor(() => expect(scanner.streams.closed).toBe(1));
  });

  it('ends as cancelled when the user taps Cancel, and releases the camera and its frames', async () => {
    const scanner = harness();
    await scanner.open();
    scanner.cancel();
    expect(await scanner.scanning).toEqual({ cancelled: true, text: '' });
    expect(scanner.track.stop).toHaveBeenCalled();
    expect(scanner.view()).toBeNull();
    await vi.waitFor(() => expect(scanner.streams.closed).toBe(1));
  });

  it('ends as cancelled, asking for the finder, when the user taps "Find by name"', async () => {
    const scanner = harness();
    await scanner.open();
    scanner.view()?.querySelector<HTMLButtonElement>('[data-testid=scanner-find-by-name]')?.click();
    expect(await scanner.scanning).toEqual({ cancelled: true, text: '', findByName: true });
    expect(scanner.track.stop).toHaveBeenCalled();
    expect(scanner.view()).toBeNull();
  });

  it('shares one open scanner between calls made while it is open, and opens anew with the same decoder', async () => {
    const scanner = harness();
    const again = scanner.scanner.scan();
    expect(document.querySelectorAll('[data-testid=camera-scanner]')).toHaveLength(1);
    await scanner.open();
    scanner.show(BADGE);
    expect(await again).toEqual(await scanner.scanning);
    expect(scanner.getUserMedia).toHaveBeenCalledTimes(1);

    const next = scanner.scanner.scan();
    await vi.waitFor(() => expect(scanner.streams.opened).toBe(2));
    scanner.show('_def456_Jo|Ng|Acme|42');
    expect(await next).toEqual({ cancelled: false, text: '_def456_Jo|Ng|Acme|42' });
    expect(scanner.load).toHaveBeenCalledTimes(1);
  });

  it('releases a camera that opens only after the user cancelled, without loading the decoder', async () => {
    const scanner = harness();
    scanner.cancel();
    expect(await scanner.scanning).toEqual({ cancelled: true, text: '' });
    scanner.give();
    await vi.waitFor(() => expect(scanner.track.stop).toHaveBeenCalled());
    expect(scanner.load).not.toHaveBeenCalled();
  });

  it("fails with the browser's own failure when the camera is denied or missing", async () => {
    const scanner = harness();
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    scanner.deny(denied);
    await expect(scanner.scanning).rejects.toBe(denied);
    expect(scanner.view()).toBeNull();
  });

  it('fails when the decoder cannot be loaded, releases the camera, and loads it anew at the next opening', async () => {
    const failure = new Error('The QR code reader could not be loaded');
    const scanner = harness(
      vi
        .fn()
        .mockRejectedValueOnce(failure)
        .mockResolvedValue({ decode: async () => BADGE }),
    );
    scanner.give();
    await expect(scanner.scanning).rejects.toBe(failure);
    expect(scanner.track.stop).toHaveBeenCalled();
    expect(scanner.view()).toBeNull();

    const next = scanner.scanner.scan();
    await vi.waitFor(() => expect(scanner.streams.opened).toBe(1));
    scanner.show();
    expect(await next).toEqual({ cancelled: false, text: BADGE });
    expect(scanner.load).toHaveBeenCalledTimes(2);
  });

  it('fails with a failure of the decoder while reading a frame', async () => {
    const scanner = harness();
    await scanner.open();
    const broken = new Error('memory access out of bounds');
    vi.mocked(scanner.decoder.decode).mockRejectedValueOnce(broken);
    scanner.show(BADGE);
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

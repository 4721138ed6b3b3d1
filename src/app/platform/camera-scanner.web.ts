import type { BadgeDecoder } from './badge-decoder';
import { CameraScanResult, CameraScanner } from './camera-scanner';
import { CameraScannerView } from './camera-scanner.view';

/** Loads the decoder; the scanner asks for it once the camera is open. */
export type DecoderLoader = () => Promise<BadgeDecoder>;
/** The pictures a playing video shows, one a frame, until `stop` aborts. */
export type FrameSource = (video: HTMLVideoElement, stop: AbortSignal) => AsyncIterable<ImageData>;

// The rear camera where there is one; a laptop's only camera otherwise.
const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

/** Browser mode: the camera's picture over the app, read frame by frame until a code shows. */
export class WebCameraScanner implements CameraScanner {
  private open?: Promise<CameraScanResult>;
  private decoder?: Promise<BadgeDecoder>;

  constructor(
    private readonly loadDecoder: DecoderLoader = loadAppDecoder,
    private readonly frames: FrameSource = videoFrames,
  ) {}

  /** A second call while the scanner is open (a double tap) shares the open scanner's result. */
  scan(): Promise<CameraScanResult> {
    this.open ??= this.read().finally(() => (this.open = undefined));
    return this.open;
  }

  private read(): Promise<CameraScanResult> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      return Promise.reject(new Error('This browser gives the app no access to a camera'));
    }
    return new Promise((resolve, reject) => {
      let stream: MediaStream | undefined;
      const stop = new AbortController();
      const finish = (settle: () => void) => {
        if (stop.signal.aborted) return;
        stop.abort();
        release();
        view.remove();
        settle();
      };
      // Also run when the camera opens after the scan has already ended.
      const release = () => stream?.getTracks().forEach((track) => track.stop());
      const view = new CameraScannerView(
        () => finish(() => resolve({ cancelled: true, text: '' })),
        () => finish(() => resolve({ cancelled: true, text: '', findByName: true })),
      );
      media
        .getUserMedia(CONSTRAINTS)
        .then(async (opened) => {
          stream = opened;
          if (stop.signal.aborted) return release();
          view.video.srcObject = opened;
          const decoder = await this.decoderOnce();
          for await (const frame of this.frames(view.video, stop.signal)) {
            const text = await decoder.decode(frame);
            if (text !== undefined) return finish(() => resolve({ cancelled: false, text }));
          }
        })
        .catch((error: unknown) => finish(() => reject(error)));
    });
  }

  /** One decoder for every opening; a failed load is tried again at the next opening. */
  private decoderOnce(): Promise<BadgeDecoder> {
    this.decoder ??= this.loadDecoder().catch((error: unknown) => {
      this.decoder = undefined;
      throw error;
    });
    return this.decoder;
  }
}

/** The app's decoder, in its own bundle, with its WebAssembly from the app's assets. */
async function loadAppDecoder(): Promise<BadgeDecoder> {
  const { appWasm, openBadgeDecoder } = await import('./badge-decoder');
  return openBadgeDecoder(appWasm(document.baseURI));
}

async function* videoFrames(video: HTMLVideoElement, stop: AbortSignal): AsyncGenerator<ImageData> {
  await video.play();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error("This browser cannot read the camera's picture");
  while (!stop.aborted) {
    await nextFrame(video, stop);
    const { videoWidth: width, videoHeight: height } = video;
    if (stop.aborted || !width || !height) continue;
    // Resizing clears the canvas, so only when the picture's size changes.
    if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
    context.drawImage(video, 0, 0);
    yield context.getImageData(0, 0, width, height);
  }
}

/** Settles at the video's next frame, or when the scan ends, which may stop the frames. */
function nextFrame(video: HTMLVideoElement, stop: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      stop.removeEventListener('abort', settle);
      resolve();
    };
    stop.addEventListener('abort', settle);
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(settle);
    else requestAnimationFrame(settle);
  });
}

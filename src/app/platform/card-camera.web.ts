import { CardCamera, CardStill } from './card-camera';
import { CardCameraView } from './card-camera.view';
import { cardGuide, readingArea } from './card-guide';

// The rear camera where there is one, at the largest picture it gives: the browser picks the mode
// nearest to these, and the track is raised to its largest after it opens.
const CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 4096 } },
  audio: false,
};
const STILL_TYPE = 'image/jpeg';
const STILL_QUALITY = 0.92;

/** Browser mode: the camera's picture over the app with a frame for the card; the still is its full frame. */
export class WebCardCamera implements CardCamera {
  private open?: Promise<CardStill | undefined>;

  /** A second call while the camera is open (a double tap) shares the open camera's still. */
  takeStill(): Promise<CardStill | undefined> {
    this.open ??= this.shoot().finally(() => (this.open = undefined));
    return this.open;
  }

  private shoot(): Promise<CardStill | undefined> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      return Promise.reject(new Error('This browser gives the app no access to a camera'));
    }
    return new Promise((resolve, reject) => {
      let stream: MediaStream | undefined;
      let ended = false;
      const finish = (settle: () => void) => {
        if (ended) return;
        ended = true;
        release();
        view.remove();
        settle();
      };
      // Also run when the camera opens after the person has already cancelled.
      const release = () => stream?.getTracks().forEach((track) => track.stop());
      const view = new CardCameraView(
        () => {
          view.take.disabled = true;
          still(view.video).then(
            (picture) => {
              const { videoWidth: width, videoHeight: height } = view.video;
              finish(() => resolve({ picture, area: readingArea(cardGuide(width, height)) }));
            },
            (error: unknown) => finish(() => reject(error)),
          );
        },
        () => finish(() => resolve(undefined)),
      );
      media
        .getUserMedia(CONSTRAINTS)
        .then(async (opened) => {
          stream = opened;
          if (ended) return release();
          await largest(opened.getVideoTracks()[0]);
          view.video.srcObject = opened;
          await view.video.play();
          if (!ended) view.ready();
        })
        .catch((error: unknown) => finish(() => reject(error)));
    });
  }
}

/** Raises the track to the largest picture its camera gives, where the browser tells it. */
async function largest(track: MediaStreamTrack | undefined): Promise<void> {
  const capabilities = track?.getCapabilities?.();
  const width = capabilities?.width?.max;
  const height = capabilities?.height?.max;
  const settings = track?.getSettings();
  if (!track || !width || !height || (settings?.width === width && settings?.height === height)) return;
  // A camera that refuses its own largest mode keeps the one it opened with.
  await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } }).catch(() => undefined);
}

/** The video's current frame at its full size. */
async function still(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context || !canvas.width || !canvas.height)
    throw new Error("This browser cannot take the camera's picture");
  context.drawImage(video, 0, 0);
  const picture = await new Promise<Blob | null>((done) => canvas.toBlob(done, STILL_TYPE, STILL_QUALITY));
  if (!picture) throw new Error("This browser cannot take the camera's picture");
  return picture;
}

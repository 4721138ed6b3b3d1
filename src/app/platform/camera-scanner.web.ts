import { BrowserQRCodeReader, IScannerControls } from '@zxing/browser';
import { ChecksumException, Exception, FormatException, NotFoundException, Result } from '@zxing/library';
import { CameraScanResult, CameraScanner } from './camera-scanner';
import { CameraScannerView } from './camera-scanner.view';

/** What the scanner needs of the QR code reader. */
export type QrCodeReader = Pick<BrowserQRCodeReader, 'decodeFromStream'>;

// The rear camera where there is one; a laptop's only camera otherwise.
const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

/** Browser mode: the camera's picture over the app, read frame by frame until a QR code shows. */
export class WebCameraScanner implements CameraScanner {
  private open?: Promise<CameraScanResult>;

  constructor(private readonly reader: QrCodeReader = new BrowserQRCodeReader()) {}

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
      let controls: IScannerControls | undefined;
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        release();
        view.remove();
        settle();
      };
      // Also run when the camera or the reader starts after the scan has already ended.
      const release = () => {
        controls?.stop();
        stream?.getTracks().forEach((track) => track.stop());
      };
      const view = new CameraScannerView(() => finish(() => resolve({ cancelled: true, text: '' })));
      const onFrame = (result: Result | undefined, error: Exception | undefined, frame: IScannerControls) => {
        controls ??= frame;
        if (result) finish(() => resolve({ cancelled: false, text: result.getText() }));
        else if (error && !isEmptyFrame(error)) finish(() => reject(error));
      };
      media
        .getUserMedia(CONSTRAINTS)
        .then(async (opened) => {
          stream = opened;
          if (done) return release();
          controls = await this.reader.decodeFromStream(opened, view.video, onFrame);
          if (done) release();
        })
        .catch((error: unknown) => finish(() => reject(error)));
    });
  }
}

/** A frame without a readable code: the reader tries the next one. */
function isEmptyFrame(error: Exception): boolean {
  return (
    error instanceof NotFoundException ||
    error instanceof ChecksumException ||
    error instanceof FormatException
  );
}

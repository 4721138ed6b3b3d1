import { buttonRow, cameraDialog, cameraVideo, dialogButton, hintText, showOverPage } from './camera-dialog';
import { cardGuide, fittedPicture, shownArea } from './card-guide';

/**
 * The full-screen camera view of browser mode for a business card: the whole picture, the frame to
 * hold the card in, a hint, and buttons to take the picture or cancel.
 */
export class CardCameraView {
  // The whole picture, so that the frame shows exactly what is read.
  readonly video = cameraVideo('position:absolute;inset:0;width:100%;height:100%;object-fit:contain');
  readonly take: HTMLButtonElement;
  private readonly frame: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly resized = new ResizeObserver(() => this.placeFrame());
  private readonly hide: () => void;

  constructor(onTake: () => void, onCancel: () => void) {
    const root = cameraDialog('Photograph a business card', 'card-camera');
    this.stage = document.createElement('div');
    this.stage.style.cssText = 'position:relative;flex:1;min-height:0;overflow:hidden';
    this.frame = document.createElement('div');
    this.frame.dataset['testid'] = 'card-camera-frame';
    this.frame.style.cssText =
      'position:absolute;border:3px solid #fff;border-radius:12px;box-sizing:border-box;' +
      'box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);pointer-events:none;display:none';
    this.stage.append(this.video, this.frame);

    this.take = dialogButton('Take picture', 'card-camera-take', onTake);
    const cancel = dialogButton('Cancel', 'card-camera-cancel', onCancel, true);
    const hint = hintText('Hold the card flat inside the frame, filling it, in good light');
    root.append(this.stage, hint, buttonRow(cancel, this.take));
    this.hide = showOverPage(root);
    this.video.addEventListener('resize', () => this.placeFrame());
    this.resized.observe(this.stage);
    this.take.disabled = true;
    cancel.focus();
  }

  /** Shows the frame and lets the picture be taken, once the camera's picture shows. */
  ready(): void {
    this.take.disabled = false;
    this.placeFrame();
    this.take.focus();
  }

  remove(): void {
    this.resized.disconnect();
    this.video.srcObject = null;
    this.hide();
  }

  private placeFrame(): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (!width || !height) return;
    const shown = this.stage.getBoundingClientRect();
    const frame = shownArea(cardGuide(width, height), fittedPicture(width, height, shown));
    Object.assign(this.frame.style, {
      display: 'block',
      left: `${frame.left}px`,
      top: `${frame.top}px`,
      width: `${frame.width}px`,
      height: `${frame.height}px`,
    });
  }
}

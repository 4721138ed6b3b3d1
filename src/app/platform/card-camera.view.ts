import { cardGuide, fittedPicture, shownArea } from './card-guide';

/**
 * The full-screen camera view of browser mode for a business card: the whole picture, the frame to
 * hold the card in, a hint, and buttons to take the picture or cancel.
 */
export class CardCameraView {
  readonly video: HTMLVideoElement;
  readonly take: HTMLButtonElement;
  private readonly root: HTMLElement;
  private readonly frame: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly resized = new ResizeObserver(() => this.placeFrame());
  // What the view covers is out of reach while it is shown, for taps, keys and screen readers.
  private readonly covered: HTMLElement[];

  constructor(onTake: () => void, onCancel: () => void) {
    const doc = document;
    this.root = doc.createElement('div');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'Photograph a business card');
    this.root.setAttribute('aria-modal', 'true');
    this.root.dataset['testid'] = 'card-camera';
    // Above Ionic's overlays, which start at z-index 20000, as the badge scanner's view.
    this.root.style.cssText =
      'position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;' +
      'background:#000;color:#fff;font-family:sans-serif';

    this.stage = doc.createElement('div');
    this.stage.style.cssText = 'position:relative;flex:1;min-height:0;overflow:hidden';
    this.video = doc.createElement('video');
    this.video.muted = true;
    this.video.autoplay = true;
    this.video.setAttribute('playsinline', '');
    // The whole picture, so that the frame shows exactly what is read.
    this.video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain';
    this.frame = doc.createElement('div');
    this.frame.dataset['testid'] = 'card-camera-frame';
    this.frame.style.cssText =
      'position:absolute;border:3px solid #fff;border-radius:12px;box-sizing:border-box;' +
      'box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);pointer-events:none;display:none';
    this.stage.append(this.video, this.frame);

    const hint = doc.createElement('p');
    hint.textContent = 'Hold the card flat inside the frame, filling it, in good light';
    hint.style.cssText = 'margin:16px;text-align:center';

    this.take = button(doc, 'Take picture', 'card-camera-take', onTake);
    const cancel = button(doc, 'Cancel', 'card-camera-cancel', onCancel);
    cancel.style.background = 'transparent';
    cancel.style.color = '#fff';
    cancel.style.border = '2px solid #fff';
    const buttons = doc.createElement('div');
    buttons.style.cssText = 'display:flex;flex-wrap:wrap;justify-content:center;gap:16px;margin:0 16px 32px';
    buttons.append(cancel, this.take);

    this.root.append(this.stage, hint, buttons);
    this.covered = Array.from(doc.body.children).filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
    );
    this.covered.forEach((element) => (element.inert = true));
    doc.body.append(this.root);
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
    this.root.remove();
    this.covered.forEach((element) => (element.inert = false));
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

function button(doc: Document, text: string, testId: string, onClick: () => void): HTMLButtonElement {
  const made = doc.createElement('button');
  made.type = 'button';
  made.textContent = text;
  made.dataset['testid'] = testId;
  made.style.cssText =
    'padding:12px 32px;min-height:48px;font-size:18px;border:0;border-radius:8px;background:#fff;color:#000';
  made.addEventListener('click', onClick, { once: true });
  return made;
}

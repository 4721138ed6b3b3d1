/** The full-screen camera view of browser mode: the live picture, a hint and a cancel button. */
export class CameraScannerView {
  readonly video: HTMLVideoElement;
  private readonly root: HTMLElement;
  // What the view covers is out of reach while it is shown, for taps, keys and screen readers.
  private readonly covered: HTMLElement[];

  constructor(onCancel: () => void) {
    const doc = document;
    this.root = doc.createElement('div');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'Scan a badge');
    this.root.setAttribute('aria-modal', 'true');
    this.root.dataset['testid'] = 'camera-scanner';
    // Above Ionic's overlays, which start at z-index 20000.
    this.root.style.cssText =
      'position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;background:#000;color:#fff;font-family:sans-serif';

    this.video = doc.createElement('video');
    this.video.muted = true;
    this.video.autoplay = true;
    // iOS Safari would otherwise take the picture to its own full-screen player.
    this.video.setAttribute('playsinline', '');
    this.video.style.cssText = 'width:100%;flex:1;min-height:0;object-fit:cover';

    const hint = doc.createElement('p');
    hint.textContent = "Point the camera at the badge's QR code";
    hint.style.cssText = 'margin:16px;text-align:center';

    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.dataset['testid'] = 'scanner-cancel';
    cancel.style.cssText =
      'margin:0 16px 32px;padding:12px 32px;min-height:48px;font-size:18px;border:0;border-radius:8px;' +
      'background:#fff;color:#000';
    cancel.addEventListener('click', onCancel, { once: true });

    this.root.append(this.video, hint, cancel);
    this.covered = Array.from(doc.body.children).filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
    );
    this.covered.forEach((element) => (element.inert = true));
    doc.body.append(this.root);
    cancel.focus();
  }

  remove(): void {
    this.video.srcObject = null;
    this.root.remove();
    this.covered.forEach((element) => (element.inert = false));
  }
}

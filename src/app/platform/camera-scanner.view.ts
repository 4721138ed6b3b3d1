/**
 * The full-screen camera view of browser mode: the live picture, a hint, and buttons to cancel or
 * to find the visitor by name when the badge will not read.
 */
export class CameraScannerView {
  readonly video: HTMLVideoElement;
  private readonly root: HTMLElement;
  // What the view covers is out of reach while it is shown, for taps, keys and screen readers.
  private readonly covered: HTMLElement[];

  constructor(onCancel: () => void, onFindByName: () => void) {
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

    const findByName = button(doc, 'Find by name', 'scanner-find-by-name', onFindByName);
    findByName.style.background = 'transparent';
    findByName.style.color = '#fff';
    findByName.style.border = '2px solid #fff';
    const cancel = button(doc, 'Cancel', 'scanner-cancel', onCancel);
    const buttons = doc.createElement('div');
    buttons.style.cssText = 'display:flex;flex-wrap:wrap;justify-content:center;gap:16px;margin:0 16px 32px';
    buttons.append(findByName, cancel);

    this.root.append(this.video, hint, buttons);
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

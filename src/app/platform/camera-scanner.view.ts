import { buttonRow, cameraDialog, cameraVideo, dialogButton, hintText, showOverPage } from './camera-dialog';

/**
 * The full-screen camera view of browser mode: the live picture, a hint, and buttons to cancel or
 * to find the visitor by name when the badge will not read.
 */
export class CameraScannerView {
  readonly video = cameraVideo('width:100%;flex:1;min-height:0;object-fit:cover');
  private readonly hide: () => void;

  constructor(onCancel: () => void, onFindByName: () => void) {
    const root = cameraDialog('Scan a badge', 'camera-scanner', 'align-items:center;justify-content:center;');
    const findByName = dialogButton('Find by name', 'scanner-find-by-name', onFindByName, true);
    const cancel = dialogButton('Cancel', 'scanner-cancel', onCancel);
    root.append(
      this.video,
      hintText("Point the camera at the badge's QR code"),
      buttonRow(findByName, cancel),
    );
    this.hide = showOverPage(root);
    cancel.focus();
  }

  remove(): void {
    this.video.srcObject = null;
    this.hide();
  }
}

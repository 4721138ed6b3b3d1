/**
 * What the browser's full-screen camera views share: a dialog above everything, the camera's
 * picture, their buttons, and the page beneath kept out of reach while they are shown.
 */

/** A dialog above Ionic's overlays (which start at z-index 20000), laid out as a column. */
export function cameraDialog(label: string, testId: string, layout = ''): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', label);
  root.setAttribute('aria-modal', 'true');
  root.dataset['testid'] = testId;
  root.style.cssText =
    'position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;' +
    `${layout}background:#000;color:#fff;font-family:sans-serif`;
  return root;
}

/** The camera's live picture, played inline: iOS Safari would otherwise take it to its own player. */
export function cameraVideo(style: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = style;
  return video;
}

export function hintText(text: string): HTMLElement {
  const hint = document.createElement('p');
  hint.textContent = text;
  hint.style.cssText = 'margin:16px;text-align:center';
  return hint;
}

/** A large button, filled, or outlined for the lesser choice. */
export function dialogButton(
  text: string,
  testId: string,
  onClick: () => void,
  outlined = false,
): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.textContent = text;
  made.dataset['testid'] = testId;
  made.style.cssText =
    'padding:12px 32px;min-height:48px;font-size:18px;border:0;border-radius:8px;background:#fff;color:#000';
  if (outlined)
    Object.assign(made.style, { background: 'transparent', color: '#fff', border: '2px solid #fff' });
  made.addEventListener('click', onClick, { once: true });
  return made;
}

export function buttonRow(...buttons: HTMLButtonElement[]): HTMLElement {
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;flex-wrap:wrap;justify-content:center;gap:16px;margin:0 16px 32px';
  row.append(...buttons);
  return row;
}

/**
 * Shows the dialog over the page, whose elements are out of reach meanwhile for taps, keys and
 * screen readers; results in what gives them back.
 */
export function showOverPage(root: HTMLElement): () => void {
  const covered = Array.from(document.body.children).filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
  );
  covered.forEach((element) => (element.inert = true));
  document.body.append(root);
  return () => {
    root.remove();
    covered.forEach((element) => (element.inert = false));
  };
}

// A history entry of an open modal is known by this member of its state.
const OPEN_MODAL = 'openModal';
/** The role a modal is closed with when Back is pressed; one that may ask first (Ionic's canDismiss) asks. */
export const BACK = 'back';

/**
 * While `modal` is open, the browser's Back (and a phone's, which goes back in the same history)
 * closes it as its close button would, asking first where that asks, rather than leaving the app:
 * the modal takes a history entry of its own while it is open. When it stays open, it takes one
 * again; when it closes otherwise, its entry is taken back out, so Back goes where it went before.
 */
export function closeOnBack(modal: HTMLIonModalElement, view: Window): void {
  const id = `${modal.id || 'modal'}-${Date.now()}`;
  const take = () => view.history.pushState({ ...(view.history.state ?? {}), [OPEN_MODAL]: id }, '');
  const ours = () => (view.history.state as Record<string, unknown> | null)?.[OPEN_MODAL] === id;
  let open = true;
  const onBack = () => {
    if (!open || ours()) return;
    void modal.dismiss(undefined, BACK).then((closed) => {
      if (!closed && open) take();
    });
  };
  take();
  view.addEventListener('popstate', onBack);
  void modal.onDidDismiss().then(() => {
    open = false;
    view.removeEventListener('popstate', onBack);
    if (ours()) view.history.back();
  });
}

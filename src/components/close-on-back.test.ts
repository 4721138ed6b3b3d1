/*
 * Runs closeOnBack against the test window's real history with a fake modal, and presses Back
 * through history.back(). Each test opens the modal, then either goes back or closes it directly,
 * and checks the dismiss calls and the openModal member of the current history state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK, closeOnBack } from './close-on-back';

/** A modal as closeOnBack uses it: `dismiss` answers as its canDismiss would. */
function modal(mayClose: () => boolean) {
  let closed = () => undefined as void;
  // Settles only through closed(), so a refused dismiss leaves onDidDismiss pending, as for a
  // modal that stays open.
  const gone = new Promise<void>((resolve) => (closed = resolve));
  return {
    id: 'm1',
    dismiss: vi.fn(async (_data: unknown, _role: string) => {
      if (!mayClose()) return false;
      closed();
      return true;
    }),
    onDidDismiss: () => gone.then(() => ({})),
    close: () => closed(),
  };
}

/**
 * Create this promise before the step that goes back: the event comes later, and the listener
 * catches a single one.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

afterEach(() => vi.restoreAllMocks());

describe('closeOnBack', () => {
  it('closes the modal on Back, as its close button would, rather than leaving the page', async () => {
    const length = history.length;
    const open = modal(() => true);
    closeOnBack(open as unknown as HTMLIonModalElement, window);
    expect(history.length).toBe(length + 1);
    const back = popped();
    history.back();
    await back;
    await vi.waitFor(() => expect(open.dismiss).toHaveBeenCalledWith(undefined, BACK));
  });

  it('takes its entry again when the modal stays open, so the next Back asks again', async () => {
    let allowed = false;
    const open = modal(() => allowed);
    closeOnBack(open as unknown as HTMLIonModalElement, window);
    const first = popped();
    history.back();
    await first;
    await vi.waitFor(() => expect(open.dismiss).toHaveBeenCalledTimes(1));
    // The refused dismiss makes closeOnBack push its entry again; a second Back before that would
    // have no entry of the modal to use up.
    await vi.waitFor(() => expect((history.state as { openModal?: string } | null)?.openModal).toBeDefined());
    allowed = true;
    const second = popped();
    history.back();
    await second;
    await vi.waitFor(() => expect(open.dismiss).toHaveBeenCalledTimes(2));
  });

  it('takes its entry back out when the modal is closed otherwise', async () => {
    const open = modal(() => true);
    closeOnBack(open as unknown as HTMLIonModalElement, window);
    const back = popped();
    // Closes without calling dismiss, so the popstate awaited here comes from closeOnBack going
    // back over its own entry.
    open.close();
    await back;
    expect((history.state as { openModal?: string } | null)?.openModal).toBeUndefined();
    expect(open.dismiss).not.toHaveBeenCalled();
  });
});

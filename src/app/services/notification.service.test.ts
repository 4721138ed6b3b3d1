import { DOCUMENT } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DISMISS,
  NotificationService,
  TAB_BAR_ID,
  ToastPosition,
  failureText,
  readingTime,
} from './notification.service';
import { ToastController } from '@ionic/angular/toast-controller';
import { injected } from '../injected.fake';
import { AppLog } from '../log/app-log';
import { RecordingLog } from '../log/app-log.fake';

function setup() {
  const shown: {
    message: string;
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
    onDidDismiss(): Promise<void>;
  }[] = [];
  const toasts = {
    create: vi.fn(async ({ message }: { message: string }) => {
      let dismissed = () => undefined as void;
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      const toast = {
        message,
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => {
          dismissed();
          return true;
        }),
        onDidDismiss: () => gone,
      };
      shown.push(toast);
      return toast;
    }),
  };
  const log = new RecordingLog();
  const service = injected(
    NotificationService,
    [ToastController, toasts as unknown as ToastController],
    [DOCUMENT, document],
    [AppLog, log],
  );
  return { service, toasts, shown, log };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const SHORT = 'Saved';
const LONG =
  'The database refused the answers for Jane Doe (permission denied). It stays on this phone; tap Try again in the menu.';

describe('showToast', () => {
  it.each<[string, string, ToastPosition | undefined, number | undefined, ToastPosition, number]>([
    ['the defaults', SHORT, undefined, undefined, 'bottom', 3000],
    [
      'a position and a shorter duration than it takes to read',
      SHORT,
      'top',
      1000,
      'top',
      readingTime(SHORT),
    ],
    ['a long message, which stays until read', LONG, undefined, undefined, 'bottom', readingTime(LONG)],
  ])('presents %s, with a button to dismiss it', async (_case, message, position, duration, at, lasting) => {
    const { service, toasts, shown } = setup();
    await service.showToast(message, position, duration);
    expect(toasts.create).toHaveBeenCalledWith({
      message,
      position: at,
      duration: lasting,
      positionAnchor: undefined,
      buttons: [{ text: DISMISS, role: 'cancel' }],
    });
    expect(shown[0].present).toHaveBeenCalled();
  });

  it('reads a long message for as long as it takes, up to 10 s', () => {
    expect(readingTime(LONG)).toBeGreaterThan(7000);
    expect(readingTime(LONG.repeat(3))).toBe(10000);
  });

  it('shows a toast at the bottom above the tab bar while the tab bar is on the page', async () => {
    const { service, toasts } = setup();
    const tabBar = Object.assign(document.createElement('ion-tab-bar'), { id: TAB_BAR_ID });
    document.body.append(tabBar);
    await service.showToast(SHORT);
    await service.showToast(SHORT, 'top');
    tabBar.remove();
    await service.showToast(SHORT);
    expect(
      toasts.create.mock.calls.map(([options]) => (options as { positionAnchor?: string }).positionAnchor),
    ).toEqual([TAB_BAR_ID, undefined, undefined]);
  });

  it('replaces the toast showing with the next one, so that none stacks on another', async () => {
    const { service, shown } = setup();
    await service.showToast('Added: Ann Lee');
    await service.showToast('Added: Bo Ng');
    await service.showToast('Added: Cy Ode');
    expect(shown.map((toast) => toast.dismiss.mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('shows news after a failure only once the failure is dismissed, and a new failure at once', async () => {
    const { service, shown } = setup();
    await service.showFailure(LONG);
    const saved = service.showToast('Answers saved');
    await Promise.resolve();
    expect(shown.map((toast) => toast.message)).toEqual([LONG]);
    await shown[0].dismiss();
    await saved;
    expect(shown.map((toast) => toast.message)).toEqual([LONG, 'Answers saved']);

    await service.reportFailure(new Error('Incorrect event id'));
    await service.showFailure(LONG);
    expect(shown.map((toast) => toast.message)).toEqual([
      LONG,
      'Answers saved',
      'Error: Incorrect event id',
      LONG,
    ]);
  });
});

describe('failures', () => {
  it.each([
    ['a failure the app raises', new Error('Incorrect event id'), 'Error: Incorrect event id'],
    ['a platform failure with its own message', { message: 'Camera denied' }, 'Camera denied'],
    ['a platform failure given as text', 'Scanner offline', 'Scanner offline'],
    [
      "the browser's own failure",
      new DOMException('Permission denied', 'NotAllowedError'),
      'Permission denied',
    ],
  ])('writes %s in its text form', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it.each([
    ['a failure the app raises', new Error('Incorrect event id'), 'Error: Incorrect event id'],
    ['a platform failure', { message: 'Camera denied' }, 'Error: Camera denied'],
    ['a platform failure given as text', 'Scanner offline', 'Error: Scanner offline'],
    ['a text that carries the prefix already', 'Error: Scanner offline', 'Error: Scanner offline'],
    [
      "the browser's own failure",
      new DOMException('Permission denied', 'NotAllowedError'),
      'Error: Permission denied',
    ],
  ])('logs "Error" with %s and shows it prefixed once at the bottom', async (_case, failure, message) => {
    const { service, toasts, log } = setup();
    await service.reportFailure(failure);
    expect(log.written).toEqual([{ label: 'Error', values: [failure], failure: false }]);
    expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message, position: 'bottom' }));
  });
});

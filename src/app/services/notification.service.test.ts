import { DOCUMENT } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DISMISS,
  NotificationService,
  TAB_BAR_ID,
  ToastPosition,
  ToastTone,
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
    remove: ReturnType<typeof vi.fn>;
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
        remove: vi.fn(),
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
      cssClass: 'toast-news',
      icon: undefined,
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

  it('shows news at once in place of a failure, and the latest of toasts asked for together', async () => {
    const { service, shown } = setup();
    await service.showFailure(LONG);
    await service.showToast('Answers saved');
    expect(shown.map((toast) => [toast.message, toast.dismiss.mock.calls.length])).toEqual([
      [LONG, 1],
      ['Answers saved', 0],
    ]);

    await Promise.all([
      service.showToast('Added: Ann Lee'),
      service.reportFailure(new Error('Invalid QR Code')),
    ]);
    const presented = shown.filter((toast) => toast.present.mock.calls.length > 0);
    expect(presented.map((toast) => toast.message)).toEqual([
      LONG,
      'Answers saved',
      'Error: Invalid QR Code',
    ]);
  });

  it.each<[ToastTone, string, string | undefined]>([
    ['news', 'toast-news', undefined],
    ['done', 'toast-done', 'checkmark-circle'],
    ['again', 'toast-again', 'repeat'],
    ['warning', 'toast-warning', 'warning'],
    ['failure', 'toast-failure', 'alert-circle'],
  ])('tells a toast of tone "%s" by its class and icon', async (tone, cssClass, icon) => {
    const { service, toasts } = setup();
    await service.show({ message: SHORT, tone });
    expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ cssClass, icon }));
  });

  it('runs the action of a tapped button, and shows its failure', async () => {
    const { service, toasts } = setup();
    const run = vi.fn().mockRejectedValueOnce(new Error('store closed')).mockResolvedValue(undefined);
    await service.show({ message: 'Added: Ann Lee', action: { text: 'Undo', run } });
    const [{ buttons }] = toasts.create.mock.calls[0] as unknown as [
      { buttons: { text: string; handler?: () => void }[] },
    ];
    expect(buttons.map((button) => button.text)).toEqual(['Undo', DISMISS]);
    buttons[0].handler!();
    await vi.waitFor(() =>
      expect(toasts.create).toHaveBeenLastCalledWith(
        expect.objectContaining({ message: 'Error: store closed' }),
      ),
    );
    buttons[0].handler!();
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    expect(toasts.create).toHaveBeenCalledTimes(2);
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

  it('shows a failure once, however many callers report it on its way up', async () => {
    const { service, toasts, log } = setup();
    const failure = new Error('Incorrect event id');
    await service.reportFailure(failure);
    await service.reportFailure(failure);
    await service.reportFailure(new Error('Incorrect event id'));
    expect(toasts.create).toHaveBeenCalledTimes(2);
    expect(log.written).toHaveLength(2);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService, ToastPosition, failureText } from './notification.service';
import { ToastController } from '@ionic/angular/toast-controller';
import { injected } from '../injected.fake';

function setup() {
  const toast = { present: vi.fn(async () => undefined) };
  const toasts = { create: vi.fn(async () => toast) };
  const service = injected(NotificationService, [ToastController, toasts as unknown as ToastController]);
  return { service, toasts, toast };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('showToast', () => {
  it.each<
    [string, ToastPosition | undefined, number | undefined, { position: ToastPosition; duration: number }]
  >([
    ['the defaults', undefined, undefined, { position: 'bottom', duration: 3000 }],
    ['a position and duration', 'top', 1500, { position: 'top', duration: 1500 }],
  ])('presents the message with %s', async (_case, position, duration, options) => {
    const { service, toasts, toast } = setup();
    await service.showToast('Saved', position, duration);
    expect(toasts.create).toHaveBeenCalledWith({ message: 'Saved', ...options });
    expect(toast.present).toHaveBeenCalled();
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
  ])(
    'logs "Error" with %s and shows it prefixed once at the bottom for 3000 ms',
    async (_case, failure, message) => {
      const { service, toasts } = setup();
      await service.reportFailure(failure);
      expect(console.log).toHaveBeenCalledWith('Error', failure);
      expect(toasts.create).toHaveBeenCalledWith({ message, position: 'bottom', duration: 3000 });
    },
  );
});

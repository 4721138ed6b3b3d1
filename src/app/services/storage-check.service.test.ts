import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from '@angular/core';
import { injected } from '../injected.fake';
import { NotificationService } from './notification.service';
import { FakeNotificationService } from './notification.service.fake';
import { LocalStore } from '../store/local-store.service';
import { STORAGE_FULL, StorageCheckService } from './storage-check.service';

afterEach(() => vi.unstubAllGlobals());

function withEstimate(estimate: StorageEstimate) {
  vi.stubGlobal('navigator', { storage: { estimate: async () => estimate } });
  const notifications = new FakeNotificationService();
  const errors = { handleError: vi.fn() };
  const check = injected(
    StorageCheckService,
    [NotificationService, notifications],
    [ErrorHandler, errors],
    [LocalStore, {}],
  );
  return { check, notifications };
}

describe('the storage check at start-up', () => {
  it.each([
    ['64 KB of a 64 KB quota used', { quota: 65536, usage: 65536 }, [`top 10000: ${STORAGE_FULL}`]],
    ['1 MB left', { quota: 100 * 2 ** 20, usage: 99 * 2 ** 20 }, [`top 10000: ${STORAGE_FULL}`]],
    ['plenty left', { quota: 2 ** 30, usage: 2 ** 20 }, []],
    ['no estimate', {}, []],
  ])('with %s', async (_case, estimate, toasts) => {
    const { check, notifications } = withEstimate(estimate);
    await check.check();
    expect(notifications.toasts).toEqual(toasts);
  });
});

describe('openFailure', () => {
  it.each([
    ['nothing while the store has not failed', undefined, undefined],
    [
      'the readable reason once it has',
      new Error('could not open the local store: no engine'),
      'could not open the local store: no engine',
    ],
  ])('says %s', (_case, failure, reason) => {
    const check = injected(
      StorageCheckService,
      [NotificationService, new FakeNotificationService()],
      [ErrorHandler, { handleError: vi.fn() }],
      [LocalStore, { openFailure: failure }],
    );
    expect(check.openFailure()).toBe(reason);
  });
});

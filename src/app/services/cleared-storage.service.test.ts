import { ErrorHandler } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudAuth, signInLost } from '../cloud/cloud-auth';
import { injected } from '../injected.fake';
import { StorageLosses } from '../store/storage-losses';
import { NotificationService } from './notification.service';
import { FakeNotificationService } from './notification.service.fake';
import { OFFLINE_START_LOST, STORAGE_CLEARED, ClearedStorageService } from './cleared-storage.service';

const NOT_KEPT = 'The leads waiting to be sent could not be written back to this device (quota).';

function setup({ serviceWorker = true, registered = false } = {}) {
  const getRegistration = vi.fn(async () => (registered ? ({} as ServiceWorkerRegistration) : undefined));
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration } });
  const losses = injected(StorageLosses);
  const cloudLost = new Subject<Error>();
  const keepAgain = vi.fn(async () => undefined);
  const notifications = new FakeNotificationService();
  const notice = injected(
    ClearedStorageService,
    [StorageLosses, losses],
    [CloudAuth, { lost: () => cloudLost.asObservable(), keepAgain }],
    [SwUpdate, { isEnabled: serviceWorker }],
    [NotificationService, notifications],
    [ErrorHandler, { handleError: vi.fn() }],
  );
  /** Once every look for the service worker has been answered and acted on. */
  const looked = async () => {
    await Promise.all(getRegistration.mock.results.map((result) => result.value));
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { losses, cloudLost, keepAgain, notifications, notice, looked };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("what the browser took from the app's storage", () => {
  it.each([
    ['the service worker with it', { serviceWorker: true, registered: false }, [OFFLINE_START_LOST]],
    ['nothing else, the service worker being there still', { serviceWorker: true, registered: true }, []],
    ['nothing else, in a build without a service worker', { serviceWorker: false, registered: false }, []],
  ])('is said when it closed the databases and took %s', async (_case, options, said) => {
    const { losses, keepAgain, notifications, looked } = setup(options);
    ['tolvane-outbox', 'tolvane-store'].forEach((database) => losses.closed(database));
    await looked();
    // Firebase keeps the cloud sign-in in a database of its own, which the app cannot reopen.
    expect(keepAgain).toHaveBeenCalled();
    const message = `bottom 3000: ${[STORAGE_CLEARED, ...said].join(' ')}`;
    expect(notifications.toasts).toEqual(said.length > 0 ? [message] : []);
  });

  it('grows one message, each loss said once, the lost cloud sign-in included', async () => {
    const { losses, cloudLost, notifications } = setup({ serviceWorker: false });
    losses.closed('tolvane-outbox');
    losses.notKept(new Error(NOT_KEPT));
    losses.notKept(new Error(NOT_KEPT));
    cloudLost.next(new Error(signInLost()));
    expect(notifications.toasts).toEqual([
      `bottom 3000: ${STORAGE_CLEARED} ${NOT_KEPT}`,
      `bottom 3000: ${STORAGE_CLEARED} ${NOT_KEPT} ${signInLost()}`,
    ]);
  });
});

import { ErrorHandler } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateService, UPDATE_READY } from './app-update.service';
import { injected } from '../injected.fake';
import { NotificationService } from './notification.service';
import { FakeNotificationService } from './notification.service.fake';

function setup(isEnabled: boolean) {
  const versionUpdates = new Subject<VersionEvent>();
  const notifications = new FakeNotificationService();
  const service = injected(
    AppUpdateService,
    [SwUpdate, { isEnabled, versionUpdates }],
    [NotificationService, notifications],
    [ErrorHandler, { handleError: vi.fn() }],
  );
  return { versionUpdates, notifications, service };
}

const version = { hash: 'h', appData: {} };

describe('a new version of the web app', () => {
  it('is announced once it is ready, and only then; the running version stays', async () => {
    const { versionUpdates, notifications } = setup(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    expect(notifications.toasts).toEqual([]);
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    await vi.waitFor(() => expect(notifications.toasts).toEqual([`bottom 6000: ${UPDATE_READY}`]));
  });

  it('is never announced without a service worker', () => {
    const { versionUpdates, notifications } = setup(false);
    expect(versionUpdates.observed).toBe(false);
    expect(notifications.toasts).toEqual([]);
  });
});

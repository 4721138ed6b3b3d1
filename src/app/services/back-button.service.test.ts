import { Platform } from '@ionic/angular/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { injected } from '../injected.fake';
import { AppLog } from '../log/app-log';
import { RecordingLog } from '../log/app-log.fake';
import { BackButtonService } from './back-button.service';

afterEach(() => vi.restoreAllMocks());

describe('takeOver', () => {
  it('makes the back button only log "backPressed 1", with priority 1, however often it is called', () => {
    const handlers: [number, () => void][] = [];
    const platform = {
      backButton: {
        subscribeWithPriority: (priority: number, handler: () => void) => {
          handlers.push([priority, handler]);
          return { unsubscribe: vi.fn() };
        },
      },
    };
    const log = new RecordingLog();
    const service = injected(BackButtonService, [Platform, platform], [AppLog, log]);
    service.takeOver();
    service.takeOver();
    expect(handlers.map(([priority]) => priority)).toEqual([1]);
    handlers[0][1]();
    expect(log.labels()).toEqual(['backPressed 1']);
  });
});

import { Platform } from '@ionic/angular/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { injected } from '../injected.fake';
import { BackButtonService } from './back-button.service';

afterEach(() => vi.restoreAllMocks());

describe('takeOver', () => {
  it('makes the back button only log "backPressed 1", with priority 1, however often it is called', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const handlers: [number, () => void][] = [];
    const platform = {
      backButton: {
        subscribeWithPriority: (priority: number, handler: () => void) => {
          handlers.push([priority, handler]);
          return { unsubscribe: vi.fn() };
        },
      },
    };
    const service = injected(BackButtonService, [Platform, platform]);
    service.takeOver();
    service.takeOver();
    expect(handlers.map(([priority]) => priority)).toEqual([1]);
    handlers[0][1]();
    expect(console.log).toHaveBeenCalledWith('backPressed 1');
  });
});

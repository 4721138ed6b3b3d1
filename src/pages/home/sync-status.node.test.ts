import { describe, expect, it } from 'vitest';
import { SyncState, syncStatusText } from './sync-status';

describe('syncStatusText', () => {
  it.each<[string, SyncState, string]>([
    [
      'online with everything sent, before anything was confirmed',
      { connected: true, waiting: 0, refused: 0 },
      'All sent',
    ],
    [
      'online with everything sent, as of the lists confirmed',
      { connected: true, waiting: 0, refused: 0, confirmedAt: new Date(2026, 11, 27, 14, 32) },
      'All sent · 14:32',
    ],
    [
      'online with everything sent, as of the last write acknowledged after the lists',
      {
        connected: true,
        waiting: 0,
        refused: 0,
        confirmedAt: new Date(2026, 11, 27, 9, 5),
        sentAt: new Date(2026, 11, 27, 14, 32),
      },
      'All sent · 14:32',
    ],
    [
      'online with everything sent, as of the lists confirmed again after the last write',
      {
        connected: true,
        waiting: 0,
        refused: 0,
        confirmedAt: new Date(2026, 11, 27, 15, 1),
        sentAt: new Date(2026, 11, 27, 14, 32),
      },
      'All sent · 15:01',
    ],
    ['offline with nothing waiting', { connected: false, waiting: 0, refused: 0 }, 'Offline'],
    ['offline with leads waiting', { connected: false, waiting: 2, refused: 0 }, 'Offline · 2 waiting'],
    ['online while leads are being sent', { connected: true, waiting: 3, refused: 0 }, 'Online · 3 waiting'],
    ['online with a refusal', { connected: true, waiting: 0, refused: 1 }, 'Online · 1 not saved'],
    [
      'offline with the time the lists were confirmed',
      { connected: false, waiting: 2, refused: 0, confirmedAt: new Date(2026, 11, 27, 14, 32, 59) },
      'Offline · 2 waiting · as of 14:32',
    ],
    [
      'offline, confirmed early in the morning',
      { connected: false, waiting: 0, refused: 0, confirmedAt: new Date(2026, 11, 27, 7, 5) },
      'Offline · as of 07:05',
    ],
    [
      'online, where the lists are live',
      { connected: true, waiting: 1, refused: 0, confirmedAt: new Date(2026, 11, 27, 14, 32) },
      'Online · 1 waiting',
    ],
  ])('%s', (_case, state, text) => {
    expect(syncStatusText(state)).toBe(text);
  });
});

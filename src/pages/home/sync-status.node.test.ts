import { describe, expect, it } from 'vitest';
import { SyncState, syncStatusText } from './sync-status';

describe('syncStatusText', () => {
  it.each<[string, SyncState, string | undefined]>([
    ['quiet online with everything sent', { connected: true, waiting: 0, refused: 0 }, undefined],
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

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { MemoryPreferences } from '../../platform/preferences.fake';
import { CloudClockService } from './cloud-clock.service';
import { RecordingErrorHandler, cloudClock } from '../testing.fake';

// The device's clock reads 10:00; the database's is 10 minutes ahead of it.
const DEVICE_NOW = Date.parse('2026-06-01T10:00:00.000Z');
const BEHIND = 10 * 60_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(DEVICE_NOW);
});
afterEach(() => vi.useRealTimers());

/** A start of the app: its cloud lists, and the clock on the preferences the device kept. */
function start(preferences: MemoryPreferences) {
  const cloud = new FakeCloudDatabase();
  const errors = new RecordingErrorHandler();
  const [, clock] = cloudClock(cloud, errors, preferences);
  return { cloud, errors, clock: clock as CloudClockService };
}

const stamp = async (clock: CloudClockService) => (await clock.now()).getTime();

describe('now', () => {
  it("goes by the device's clock until the client has ever measured the database's", async () => {
    const { clock } = start(new MemoryPreferences());
    expect(await stamp(clock)).toBe(DEVICE_NOW);
  });

  it('goes by the offset last measured, kept across a restart before the next connection', async () => {
    const preferences = new MemoryPreferences();
    const first = start(preferences);
    first.cloud.setServerTimeOffset(BEHIND);
    expect(await stamp(first.clock)).toBe(DEVICE_NOW + BEHIND);
    first.clock.ngOnDestroy();

    // Restarted offline: the client has measured nothing yet.
    const restarted = start(preferences);
    expect(await stamp(restarted.clock)).toBe(DEVICE_NOW + BEHIND);
    restarted.cloud.setServerTimeOffset(-2000);
    expect(await stamp(restarted.clock)).toBe(DEVICE_NOW - 2000);
    expect([...first.errors.errors, ...restarted.errors.errors]).toEqual([]);
  });
});

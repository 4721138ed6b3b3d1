import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudValue, cloudWrite, holdListReads } from './helpers/cloud';
import { signIn, tapMenuEntry } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';

const VISITORS_PATH = 'production/visitors/42';
const EVENT_SCANS = 'production/scanned/42';
const VISITOR_COUNT = 20_000;
const TEST_LEAD = '3a2eb9021fa97400';
const UNTIL_SENT = { timeout: 45000, interval: 250 };

const user = newUserEachTest();
const seeded = Array.from({ length: VISITOR_COUNT }, (_, index) => `load${index}`);

/** The event's visitors, replaced as a whole: the database takes one large write far faster than many keys. */
async function replaceVisitors(change: (visitors: Record<string, unknown>) => void): Promise<void> {
  const visitors = ((await cloudValue(VISITORS_PATH)) ?? {}) as Record<string, unknown>;
  change(visitors);
  await cloudWrite('PUT', VISITORS_PATH, visitors);
}

beforeEach(() =>
  replaceVisitors((visitors) => {
    for (const id of seeded) visitors[id] = { first: 'Load', last: id, company: 'Crowd' };
  }),
);
afterEach(() =>
  replaceVisitors((visitors) => {
    for (const id of seeded) delete visitors[id];
  }),
);

describe('a scan right after sign-in while a large visitor list is loading', () => {
  it('is confirmed before the list has loaded, and reaches the cloud', async () => {
    const { page } = user;
    const visitorList = await holdListReads(page.context(), VISITORS_PATH);

    await signIn(page);
    await tapMenuEntry(page, 'test-lead-1');
    await page.getByText('Added: John Smith').waitFor();

    expect(visitorList.held()).toBeGreaterThan(0);
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null'));
    await vi.waitFor(async () => {
      const scans = ((await cloudValue(`${EVENT_SCANS}/${device}:7`)) ?? {}) as Record<string, unknown>;
      expect(Object.keys(scans).filter((id) => id.startsWith(`${TEST_LEAD}:`))).toHaveLength(1);
    }, UNTIL_SENT);

    // Still on its way meanwhile.
    expect(visitorList.held()).toBeGreaterThan(0);
    // Once let through, the list arrives: the finder, asked meanwhile, finds its last visitor.
    visitorList.release();
    await tapMenuEntry(page, 'menu-find-visitor');
    await page.getByTestId('finder-search').locator('input').fill('load19999');
    await page.getByTestId('finder-row').filter({ hasText: 'load19999' }).waitFor(UNTIL_SENT);
  });
});

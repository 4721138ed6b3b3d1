import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudValue, cloudWrite } from './helpers/cloud';
import { signIn, tapMenuEntry } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';

const VISITORS_PATH = 'production/visitors/42';
const EVENT_SCANS = 'production/scanned/42';
const VISITOR_COUNT = 20_000;
const TEST_LEAD = '3a2eb9021fa97400';
const UNTIL_SENT = { timeout: 45000, interval: 250 };
// The Leads screen's overlay while its list loads; scans load once the event's visitors have.
const LOADING = 'Loading Please Wait...';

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

/**
 * Passes the database's socket through, but holds what the server sends from the visitor list's
 * data on (a long message starts with its frame count), until `release`: the list stays loading for
 * as long as the test needs, on any machine. What the page sends still reaches the server at once.
 */
async function holdVisitorList(page: Page) {
  const held: (string | Buffer)[] = [];
  let asked = false;
  let holding = false;
  let toPage: ((message: string | Buffer) => void) | undefined;
  await page.routeWebSocket(
    (url) => url.pathname.endsWith('/.ws'),
    (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        if (String(message).includes(VISITORS_PATH)) asked = true;
        server.send(message);
      });
      toPage = (message) => socket.send(message);
      server.onMessage((message) => {
        const text = String(message);
        holding ||= asked && (/^\d+$/.test(text) || text.includes(VISITORS_PATH));
        if (holding) held.push(message);
        else socket.send(message);
      });
    },
  );
  return {
    held: () => held.length,
    release: () => {
      holding = false;
      held.splice(0).forEach((message) => toPage?.(message));
    },
  };
}

describe('a scan right after sign-in while a large visitor list is loading', () => {
  it('is confirmed before the list has loaded, and reaches the cloud', async () => {
    const { page } = user;
    const visitorList = await holdVisitorList(page);

    await signIn(page);
    await tapMenuEntry(page, 'test-lead-1');
    await page.getByText('Added: John Smith').waitFor();

    expect(visitorList.held()).toBeGreaterThan(0);
    expect(await page.getByText(LOADING).isVisible()).toBe(true);
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null'));
    await vi.waitFor(async () => {
      const scans = ((await cloudValue(`${EVENT_SCANS}/${device}:7`)) ?? {}) as Record<string, unknown>;
      expect(Object.keys(scans).filter((id) => id.startsWith(`${TEST_LEAD}:`))).toHaveLength(1);
    }, UNTIL_SENT);

    visitorList.release();
    await page.getByText(LOADING).waitFor({ state: 'hidden', timeout: UNTIL_SENT.timeout });
  });
});

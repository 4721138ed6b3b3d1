import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudWrite } from './helpers/cloud';
import {
  addTestLeads,
  badgeText,
  clearSearch,
  entryIds,
  leadNames,
  leadsHeader,
  logout,
  searchLeads,
  signIn,
  swipeOpen,
  signInAgain,
  tapMenuEntry,
  waitForMainScreen,
} from './helpers/leads';
import { leadsFrames, recordLeadsFrames } from './helpers/frames';
import { newUserEachTest } from './helpers/new-user';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest();

const TEST_LEADS_NEWEST_FIRST = ['Adam Brown', 'Mary Williams', 'John Smith'];

describe('the Leads screen of a new user', () => {
  it('shows no empty list while the scans are on their way, at sign-in nor at a reload', async () => {
    await recordLeadsFrames(user.context);
    await signIn(user.page);
    await user.page.getByTestId('welcome-card').waitFor();
    const atSignIn = await leadsFrames(user.page);
    expect(atSignIn.at(-1)).toBe('welcome');
    expect(atSignIn.filter((frame) => frame.includes('list'))).toEqual([]);

    await addTestLeads(user.page, 2);
    await user.page.reload();
    await waitForMainScreen(user.page);
    await leadsHeader(user.page, 2);
    const atReload = await leadsFrames(user.page);
    expect(atReload.filter((frame) => frame.includes('list'))).toEqual(['Leads (2), list of 2']);
  });

  it('lists the test leads, searches them, and reloads them from the cloud after signing in again', async () => {
    await signIn(user.page);
    const welcome = user.page.getByTestId('welcome-card');
    await welcome.waitFor();
    expect(await welcome.locator('ion-card-title').textContent()).toBe('Welcome to Orvilla Vexamo™');
    expect(await user.page.getByTestId('lead-search').count()).toBe(0);

    await addTestLeads(user.page, 3);
    await leadsHeader(user.page, 3);
    expect(await welcome.count()).toBe(0);
    expect(await badgeText(user.page)).toBe('3');
    expect(await leadNames(user.page)).toEqual(TEST_LEADS_NEWEST_FIRST);
    expect(await user.page.getByTestId('lead-company').allTextContents()).toEqual([
      'Test Scan 3',
      'Test Scan 2',
      'Test Scan 1',
    ]);

    const created = await user.page.getByTestId('lead-created').allTextContents();

    await searchLeads(user.page, 'smi', 1);
    expect(await leadNames(user.page)).toEqual(['John Smith']);
    await clearSearch(user.page, 3);
    expect(await leadNames(user.page)).toEqual(TEST_LEADS_NEWEST_FIRST);

    await logout(user.page);
    await signInAgain(user.page);
    await leadsHeader(user.page, 3);
    expect(await leadNames(user.page)).toEqual(TEST_LEADS_NEWEST_FIRST);
    expect(await user.page.getByTestId('lead-created').allTextContents()).toEqual(created);
    expect(await badgeText(user.page)).toBe('3');
  });

  it('searches leads as the finder finds visitors: case and accents ignored, every word starting a name', async () => {
    await signIn(user.page);
    await addTestLeads(user.page, 3);
    await tapMenuEntry(user.page, 'menu-find-visitor');
    await user.page.getByTestId('finder-search').locator('input').fill('zoe');
    // Other tests may add a namesake; the demo event's own Zoë is the one looked for.
    await user.page.getByTestId('finder-row').and(user.page.locator('[data-id=demo-zoe-angstrom]')).click();
    await leadsHeader(user.page, 4);

    await searchLeads(user.page, 'zoe', 1);
    expect(await leadNames(user.page)).toEqual(['Zoë Ångström']);
    await searchLeads(user.page, 'john smith', 1);
    expect(await leadNames(user.page)).toEqual(['John Smith']);
    await searchLeads(user.page, 'scan 2', 1);
    expect(await leadNames(user.page)).toEqual(['Mary Williams']);
    await clearSearch(user.page, 4);
  });

  it('moves a test lead tapped again to the top without adding a scan', async () => {
    await signIn(user.page);
    await addTestLeads(user.page, 3);
    await tapMenuEntry(user.page, 'test-lead-1');
    await user.page.waitForFunction(
      () => document.querySelector('[data-testid=lead-name]')?.textContent?.trim() === 'John Smith',
    );
    await leadsHeader(user.page, 3);
    expect(await leadNames(user.page)).toEqual(['John Smith', 'Adam Brown', 'Mary Williams']);
    expect(await badgeText(user.page)).toBe('3');
  });

  it('shows the next lead owner on the device none of the leads of the one who logged out', async () => {
    await signIn(user.page);
    await addTestLeads(user.page, 2);
    await logout(user.page);
    await signInAgain(user.page, 'demo42b');
    await user.page.getByTestId('welcome-card').waitFor();
    // A scan of their own, once listed, is the only one listed.
    await tapMenuEntry(user.page, 'test-lead-3');
    await leadsHeader(user.page, 1);
    expect(await leadNames(user.page)).toEqual(['Adam Brown']);
    expect(await badgeText(user.page)).toBe('1');
  });

  it('shows one toast at a time, above the tab bar, leaving the Scan tab free to tap', async () => {
    await signIn(user.page);
    await user.page.getByTestId('welcome-card').waitFor();
    // A refused badge, then a test lead straight after: the confirmation replaces the failure.
    await scannerTypes(user.page, '_toasted_Jane|Doe|Acme|43');
    const failure = user.page.locator('ion-toast').filter({ hasText: 'Incorrect event id' });
    await failure.waitFor();
    const tabBar = (await user.page.locator('ion-tab-bar').boundingBox())!;
    const wrapper = (await failure.locator('.toast-wrapper').boundingBox())!;
    expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(tabBar.y + 1);
    const scanTab = (await user.page.getByTestId('tab-scan').boundingBox())!;
    const underFinger = await user.page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid=tab-scan]') !== null,
      { x: scanTab.x + scanTab.width / 2, y: scanTab.y + scanTab.height / 2 },
    );
    expect(underFinger).toBe(true);
    await tapMenuEntry(user.page, 'test-lead-1');
    await user.page.locator('ion-toast').filter({ hasText: 'Added: John Smith' }).waitFor();
    await failure.waitFor({ state: 'detached' });
    expect(await user.page.locator('ion-toast').count()).toBe(1);
  });

  it('uncovers "Edit" when an entry is swiped to the left, which opens the questionnaire', async () => {
    await signIn(user.page);
    await addTestLeads(user.page, 1);
    const edit = await swipeOpen(user.page, 'John Smith');
    expect((await edit.textContent())?.trim()).toBe('Edit');
    await edit.click();
    await user.page.locator('page-lead-form').waitFor({ state: 'visible' });
  });

  it('shows every entry closed after a search that hid an entry swiped open', async () => {
    await signIn(user.page);
    await addTestLeads(user.page, 3);
    await swipeOpen(user.page, 'John Smith');
    await searchLeads(user.page, 'bro', 1);
    await clearSearch(user.page, 3);
    expect(await leadNames(user.page)).toEqual(TEST_LEADS_NEWEST_FIRST);
    const openAmounts = await user.page.$$eval('[data-testid=lead-entry] ion-item-sliding', (entries) =>
      Promise.all(
        entries.map((entry) => (entry as unknown as { getOpenAmount(): Promise<number> }).getOpenAmount()),
      ),
    );
    expect(openAmounts).toEqual([0, 0, 0]);
  });
});

const LARGE = 5000;
const ENTRY_HEIGHT = 80;
const EVENT_VISITORS = 'production/visitors/42';

describe('the Leads screen of a booth with 5,000 scans', () => {
  const run = `large-${Date.now()}`;
  const device = `${run}-device`;
  const visitorIds = Array.from({ length: LARGE }, (_, index) => `${run}-${index}`);
  const scanList = `production/scanned/42/${device}:7`;

  beforeEach(async () => {
    await cloudWrite(
      'PATCH',
      EVENT_VISITORS,
      Object.fromEntries(
        visitorIds.map((id, index) => [id, { first: `Visitor${index}`, last: 'Large', company: 'Booth Co' }]),
      ),
    );
    // One scan a minute, the first visitor scanned last, all before today's test scans.
    const newest = Date.now() - 86_400_000;
    await cloudWrite(
      'PUT',
      scanList,
      Object.fromEntries(
        visitorIds.map((id, index) => [
          `${id}:large`,
          { session: 'large', visitorId: id, created: new Date(newest - index * 60_000).toISOString() },
        ]),
      ),
    );
    // The device's id is fixed before the app starts, so its scan list is the one written above.
    await user.context.addInitScript(
      (id) => localStorage.setItem('tolvane.deviceId', JSON.stringify(id)),
      device,
    );
  });

  afterEach(async () => {
    await cloudWrite('PUT', scanList, null);
    await cloudWrite('PATCH', EVENT_VISITORS, Object.fromEntries(visitorIds.map((id) => [id, null])));
  });

  it('renders only the entries in view, keeps them on a new scan and scrolls to the oldest', async () => {
    await signIn(user.page);
    user.page.setDefaultTimeout(60_000);
    await leadsHeader(user.page, LARGE);
    user.page.setDefaultTimeout(20_000);
    // The entries that fill the list's height are rendered, and few more.
    const list = user.page.getByTestId('lead-list');
    const fit = Math.floor((await list.evaluate((element) => element.clientHeight)) / ENTRY_HEIGHT);
    await user.page
      .getByTestId('lead-entry')
      .nth(fit - 1)
      .waitFor();
    const before = await entryIds(user.page);
    expect(before.slice(0, 2)).toEqual([`${run}-0:large`, `${run}-1:large`]);
    expect(before.length).toBeLessThan(40);
    await user.page.evaluate(() => {
      (window as unknown as { shown: Element[] }).shown = Array.from(
        document.querySelectorAll('[data-testid=lead-entry]'),
      );
    });

    await tapMenuEntry(user.page, 'test-lead-1');
    await leadsHeader(user.page, LARGE + 1);
    expect((await entryIds(user.page))[0]).toMatch(/^3a2eb9021fa97400:/);
    // The entries still listed are the very elements shown before, not rendered anew.
    const kept = await user.page.evaluate(() =>
      (window as unknown as { shown: Element[] }).shown
        .filter((entry) => entry.isConnected)
        .map((entry) => entry.getAttribute('data-id')),
    );
    expect(kept.length).toBeGreaterThanOrEqual(before.length - 2);
    expect(kept).toEqual(before.slice(0, kept.length));

    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await user.page.locator(`[data-id="${run}-${LARGE - 1}:large"]`).waitFor();
    expect((await entryIds(user.page)).length).toBeLessThan(40);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { screenshot } from './helpers/browser';
import { cloudValue, eventScans } from './helpers/cloud';
import { field, openLeadForm, tapAndClose } from './helpers/lead-form';
import { addTestLeads, leadsHeader, signIn, tapMenuEntry } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest();
const UNTIL_RECORDED = { timeout: 20000, interval: 250 };

/** A badge of event 42 for a visitor no other run has used. */
function newBadge(): { visitorId: string; code: string } {
  const visitorId = `wedge${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { visitorId, code: `_${visitorId}_Jane|Doe|Acme|42` };
}

async function scansOf(visitorId: string): Promise<Record<string, unknown>> {
  const scans = await eventScans('production', '42');
  return Object.fromEntries(Object.entries(scans).filter(([id]) => id.startsWith(`${visitorId}:`)));
}

function searchInput() {
  return user.page.getByTestId('lead-search').locator('input');
}

describe('a keyboard-wedge scanner', () => {
  it('records a badge typed at scanner speed, and takes the same text typed by a person into the search field for a search', async () => {
    const { visitorId, code } = newBadge();
    await signIn(user.page);
    await user.page.getByTestId('welcome-card').waitFor();

    await scannerTypes(user.page, code);

    await user.page.getByText('Added: Jane Doe').waitFor();
    await vi.waitFor(
      async () =>
        expect(await cloudValue(`production/visitors/42/${visitorId}`)).toEqual({
          first: 'Jane',
          last: 'Doe',
          company: 'Acme',
        }),
      UNTIL_RECORDED,
    );
    const recorded = await vi.waitFor(async () => {
      const scans = await scansOf(visitorId);
      expect(Object.keys(scans)).toHaveLength(1);
      return scans;
    }, UNTIL_RECORDED);
    await leadsHeader(user.page, 1);

    await searchInput().click();
    await user.page.keyboard.type(code, { delay: 150 });
    await user.page.keyboard.press('Enter');

    await leadsHeader(user.page, 0);
    expect(await searchInput().inputValue()).toBe(code);
    expect(await scansOf(visitorId)).toEqual(recorded);
  });

  it('takes a burst typed into the search field out of it, whether the badge is refused or recorded', async () => {
    const { visitorId, code } = newBadge();
    await signIn(user.page);
    await addTestLeads(user.page, 1);
    await searchInput().click();
    await user.page.keyboard.type('Jo', { delay: 150 });
    await leadsHeader(user.page, 1);

    await scannerTypes(user.page, `_${visitorId}_Jane|Doe|Acme|43`);
    await user.page.getByText('Error: Incorrect event id').waitFor();
    expect(await searchInput().inputValue()).toBe('Jo');
    await leadsHeader(user.page, 1);

    await scannerTypes(user.page, code);
    await vi.waitFor(
      async () => expect(Object.keys(await scansOf(visitorId))).toHaveLength(1),
      UNTIL_RECORDED,
    );
    await leadsHeader(user.page, 2);
    expect(await searchInput().inputValue()).toBe('');
  });

  it('records a badge with spaces scanned right after the questionnaire closed, tapping nothing on the way', async () => {
    const { visitorId } = newBadge();
    await signIn(user.page);
    await addTestLeads(user.page, 1);
    // Closing the questionnaire leaves the lead's entry focused, where a space would tap it.
    await openLeadForm(user.page, 'John Smith');
    await tapAndClose(user.page, user.page.getByTestId('lead-form-close'));

    await scannerTypes(user.page, `_${visitorId}_Jane|Doe|Booth Partners Ltd|42`);

    await user.page.getByText('Added: Jane Doe').waitFor();
    await vi.waitFor(
      async () => expect(Object.keys(await scansOf(visitorId))).toHaveLength(1),
      UNTIL_RECORDED,
    );
    await leadsHeader(user.page, 2);
    expect(await user.page.locator('page-lead-form').count()).toBe(0);
  });

  it('refuses a badge of another event with the failure toast', async () => {
    const { visitorId } = newBadge();
    await signIn(user.page);
    await user.page.getByTestId('welcome-card').waitFor();

    await scannerTypes(user.page, `_${visitorId}_Jane|Doe|Acme|43`);

    await user.page.getByText('Error: Incorrect event id').waitFor();
    expect(await scansOf(visitorId)).toEqual({});
  });

  it('records a burst whose later keys wait behind a long task, by the time each key was pressed', async () => {
    const { visitorId, code } = newBadge();
    const keys = [...code, 'Enter'];
    await signIn(user.page);
    await user.page.getByTestId('welcome-card').waitFor();
    // Halfway through the burst the main thread is busy for 300 ms, so the later keys wait.
    await user.page.evaluate(
      (busyAt) => {
        const handled: number[] = [];
        Object.assign(window, { handled });
        document.addEventListener(
          'keydown',
          () => {
            handled.push(performance.now());
            if (handled.length !== busyAt) return;
            const end = performance.now() + 300;
            while (performance.now() < end);
          },
          true,
        );
      },
      Math.floor(keys.length / 2),
    );
    // Pressed 5 ms apart, as a scanner sends them, all at once.
    await scannerTypes(user.page, code);

    await user.page.getByText('Added: Jane Doe').waitFor();
    await vi.waitFor(
      async () => expect(Object.keys(await scansOf(visitorId))).toHaveLength(1),
      UNTIL_RECORDED,
    );
    // The burst was indeed handled in two parts, far apart: only the keys' own time holds it together.
    const handled = await user.page.evaluate(() => (window as unknown as { handled: number[] }).handled);
    const gaps = handled.slice(1).map((at, index) => at - handled[index]);
    expect(Math.max(...gaps)).toBeGreaterThan(100);
  });
  it('records a badge scanned into the open questionnaire, whose notes keep what the person typed', async () => {
    const first = newBadge();
    const { visitorId, code } = newBadge();
    await signIn(user.page);
    await scannerTypes(user.page, first.code.replace('Jane|Doe', 'Ann|Lee'));
    await user.page.getByText('Added: Ann Lee').waitFor();
    await openLeadForm(user.page, 'Ann Lee');
    const notes = field(user.page, 'notes').locator('textarea');
    await notes.click();
    await user.page.keyboard.type('Met at the booth', { delay: 60 });

    await scannerTypes(user.page, code);

    await user.page.getByText('Added: Jane Doe').waitFor();
    await screenshot(user.page, 'wedge-into-questionnaire');
    await vi.waitFor(
      async () => expect(Object.keys(await scansOf(visitorId))).toHaveLength(1),
      UNTIL_RECORDED,
    );
    expect(await notes.inputValue()).toBe('Met at the booth');
    expect(await notes.evaluate((element) => element === document.activeElement)).toBe(true);
    await user.page.keyboard.type(' today', { delay: 60 });
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    await vi.waitFor(
      async () =>
        expect(await cloudValue(`production/leads/42/${first.visitorId}:7`)).toMatchObject({
          notes: 'Met at the booth today',
        }),
      UNTIL_RECORDED,
    );
    await leadsHeader(user.page, 2);
  });

  it('records a badge scanned into the finder, which stays open with its search', async () => {
    const { visitorId, code } = newBadge();
    await signIn(user.page);
    await tapMenuEntry(user.page, 'menu-find-visitor');
    const search = user.page.getByTestId('finder-search').locator('input');
    await search.waitFor();
    await user.page.keyboard.type('hopp', { delay: 60 });
    await user.page.getByTestId('finder-row').filter({ hasText: 'Grace Hopper' }).waitFor();

    await scannerTypes(user.page, code);

    await user.page.getByText('Added: Jane Doe').waitFor();
    await vi.waitFor(
      async () => expect(Object.keys(await scansOf(visitorId))).toHaveLength(1),
      UNTIL_RECORDED,
    );
    expect(await search.inputValue()).toBe('hopp');
    expect(await user.page.getByTestId('finder-row').allTextContents()).toEqual([
      expect.stringContaining('Grace Hopper'),
    ]);
  });
});

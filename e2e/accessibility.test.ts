import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openApp, submitCode, waitForLoginScreen, loginScreen } from './helpers/app';
import { launchBrowser, newUser, screenshot } from './helpers/browser';
import { Audit, audit, dismissToasts, noToast } from './helpers/a11y';
import { badgeVideo, cameraScanner, fakeCamera } from './helpers/camera';
import { databaseOffline, failWrites } from './helpers/cloud';
import { field, openLeadForm, tapAndClose } from './helpers/lead-form';
import {
  addTestLeads,
  clearSearch,
  closeMenu,
  openMenu,
  searchLeads,
  signIn,
  swipeOpen,
  tapMenuEntry,
} from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';

const user = newUserEachTest({ width: 390, height: 844 });
const audits: Audit[] = [];

/** Audits the screen shown; each test checks its screens at its end, so one run shows every fault. */
async function passes(screen: string, found: Audit[]): Promise<void> {
  const result = await audit(user.page, screen);
  audits.push(result);
  found.push(result);
}

function clean(found: Audit[]): Audit[] {
  return found.map(({ screen, measured }) => ({
    screen,
    serious: [],
    critical: [],
    smallTargets: [],
    measured,
    unmeasured: [],
  }));
}

afterEach(() => failWrites(null));

afterAll(() => {
  const total = (count: (audit: Audit) => number) => audits.reduce((sum, each) => sum + count(each), 0);
  const serious = total((each) => each.serious.length);
  const critical = total((each) => each.critical.length);
  // Texts axe left undecided, measured by the computed check, and those it could not measure.
  const measured = total((each) => each.measured ?? 0);
  const unmeasured = total((each) => each.unmeasured?.length ?? 0);
  console.log(
    `RESULT a11y screens=${audits.length} serious=${serious} critical=${critical} measured=${measured} unmeasured=${unmeasured}`,
  );
});

/** A toast of the app's tone `tone` that stays until dismissed, so that it is measured as it shows. */
async function toastOfTone(tone: string, icon: string | undefined, message: string): Promise<void> {
  await user.page.evaluate(
    async ({ tone, icon, message }) => {
      const toast = Object.assign(document.createElement('ion-toast'), {
        message,
        icon,
        cssClass: `toast-${tone}`,
        position: 'bottom',
        positionAnchor: 'main-tab-bar',
        // A new scan's confirmation carries "Undo" as well.
        buttons: [...(tone === 'done' ? [{ text: 'Undo' }] : []), { text: 'Dismiss', role: 'cancel' }],
      });
      document.querySelector('ion-app')!.append(toast);
      await toast.present();
    },
    { tone, icon, message },
  );
}

describe('accessibility of every screen', () => {
  it('the login screen, empty and with its error', async () => {
    const found: Audit[] = [];
    await openApp(user.page);
    await waitForLoginScreen(user.page);
    await passes('login', found);
    await submitCode(user.page, 'nope123');
    await loginScreen(user.page).error.waitFor();
    await passes('login with error', found);
    expect(found).toEqual(clean(found));
  });

  it('the Leads screen with its welcome card, three leads and a search, the side menu, the questionnaire', async () => {
    const found: Audit[] = [];
    await signIn(user.page);
    await user.page.getByTestId('welcome-card').waitFor();
    await passes('welcome card', found);
    await addTestLeads(user.page, 3);
    // Once sent and confirmed, so neither the marks, the menu's count row nor the toasts go away
    // while axe measures.
    await user.page.getByTestId('unsent-count').waitFor({ state: 'detached' });
    await noToast(user.page);
    await passes('list of three', found);
    await user.page.getByRole('switch', { name: 'Not yet qualified' }).click();
    await passes('list of those not yet qualified', found);
    await user.page.getByRole('switch', { name: 'Not yet qualified' }).click();
    // The markers speak for themselves (other runs may have answered a test lead already); the
    // icon-only settings button has its name.
    const markers = user.page.getByTestId('lead-marker');
    expect(await markers.count()).toBe(3);
    for (const marker of await markers.all()) {
      expect(await marker.getAttribute('role')).toBe('img');
      expect(['Has answers', 'No answers yet']).toContain(await marker.getAttribute('aria-label'));
    }
    expect(await user.page.getByRole('button', { name: 'Settings' }).count()).toBe(1);
    await searchLeads(user.page, 'smi', 1);
    await passes('search', found);
    await searchLeads(user.page, 'zzq', 0);
    await user.page.getByTestId('no-match').waitFor();
    await passes('search without a match', found);
    await clearSearch(user.page, 3);
    await openMenu(user.page);
    await passes('side menu', found);
    await closeMenu(user.page);
    await openLeadForm(user.page, 'John Smith');
    await passes('questionnaire', found);
    await field(user.page, 'notes').locator('textarea').focus();
    await passes('questionnaire with a focused field', found);
    expect(await user.page.getByRole('button', { name: 'Close' }).count()).toBe(1);
    expect(
      await user.page.getByRole('group', { name: 'How promising is this lead?, required' }).count(),
    ).toBe(1);
    expect(found).toEqual(clean(found));
  });

  it('the Leads screen, the side menu and the questionnaire in dark mode', async () => {
    const found: Audit[] = [];
    await user.page.emulateMedia({ colorScheme: 'dark' });
    await signIn(user.page);
    await addTestLeads(user.page, 1);
    await user.page.getByTestId('unsent-count').waitFor({ state: 'detached' });
    await noToast(user.page);
    await passes('list, dark', found);
    await openMenu(user.page);
    await passes('side menu, dark', found);
    await closeMenu(user.page);
    await openLeadForm(user.page, 'John Smith');
    await passes('questionnaire, dark', found);
    expect(found).toEqual(clean(found));
  });

  it('the Leads screen and the side menu with a write the database refused', async () => {
    const found: Audit[] = [];
    await signIn(user.page);
    await addTestLeads(user.page, 1);
    await failWrites('production/leads');
    await openLeadForm(user.page, 'John Smith');
    await field(user.page, 'notes').locator('textarea').fill('Refused');
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    const mark = user.page.getByTestId('lead-refused');
    await mark.waitFor();
    // "Answers saved" and the refusal come close together, in either order: the row says it either way.
    await dismissToasts(user.page);
    await passes('refused row', found);
    // The row says it in words, unlike a lead that waits; its icon is left out of what a screen reader reads.
    const row = await user.page.getByTestId('lead-entry').ariaSnapshot();
    expect(row).toContain('Not saved: permission denied');
    expect(row).not.toContain('Not yet sent');
    expect(await mark.locator('ion-icon').getAttribute('aria-hidden')).toBe('true');
    await openMenu(user.page);
    await user.page.getByTestId('refused-entry').waitFor();
    await passes('side menu with a refused write', found);
    // Sent again and refused again: the refusal's toast, which stays until read.
    await user.page.getByRole('button', { name: 'Try again' }).click();
    await user.page.locator('ion-toast').filter({ hasText: 'The database refused' }).waitFor();
    await passes('side menu with a refusal and its toast', found);
    expect(found).toEqual(clean(found));
  });

  it.each(['light', 'dark'] as const)(
    'the visitor finder, empty and with a row scanned on this device (%s)',
    async (scheme) => {
      const found: Audit[] = [];
      await user.page.emulateMedia({ colorScheme: scheme });
      await signIn(user.page);
      await addTestLeads(user.page, 1);
      await noToast(user.page);
      await tapMenuEntry(user.page, 'menu-find-visitor');
      await user.page.getByTestId('visitor-finder').waitFor();
      await user.page.getByTestId('finder-note').waitFor();
      await passes(`visitor finder (${scheme})`, found);
      await user.page.getByTestId('finder-search').locator('input').fill('smith');
      await user.page.getByTestId('finder-scanned').first().waitFor();
      await passes(`visitor finder with a scanned row (${scheme})`, found);
      expect(found).toEqual(clean(found));
    },
  );

  it('the visitor form, empty and with its errors', async () => {
    const found: Audit[] = [];
    await signIn(user.page);
    await tapMenuEntry(user.page, 'menu-add-visitor');
    const form = user.page.getByTestId('visitor-form');
    await form.waitFor();
    await passes('visitor form', found);
    await form.getByTestId('visitor-field-email').locator('input').fill('jane@acme');
    await form.getByTestId('visitor-form-save').click();
    await form.getByText('Enter the first name').waitFor();
    await passes('visitor form with errors', found);
    expect(found).toEqual(clean(found));
  });

  it.each(['light', 'dark'] as const)(
    'the Leads screen offline, with a lead waiting, and the side menu with its unsent mark (%s)',
    async (scheme) => {
      const found: Audit[] = [];
      await user.page.emulateMedia({ colorScheme: scheme });
      await signIn(user.page);
      await addTestLeads(user.page, 1);
      await user.page.getByTestId('unsent-count').waitFor({ state: 'detached' });
      await databaseOffline(true);
      await user.context.setOffline(true);
      try {
        const status = user.page.getByTestId('sync-status');
        await status.filter({ hasText: 'Offline' }).waitFor();
        await noToast(user.page);
        await passes(`offline list (${scheme})`, found);
        await tapMenuEntry(user.page, 'test-lead-2');
        await user.page.getByTestId('lead-unsent').waitFor();
        await status.filter({ hasText: 'Offline · 1 waiting' }).waitFor();
        await noToast(user.page);
        await passes(`offline list with a lead waiting (${scheme})`, found);
        expect(await user.page.getByTestId('lead-entry').first().ariaSnapshot()).toContain('Not yet sent');
        await openMenu(user.page);
        await user.page.getByTestId('unsent-count').waitFor();
        await passes(`side menu with unsent marks (${scheme})`, found);
      } finally {
        await user.context.setOffline(false);
        await databaseOffline(false);
      }
      expect(found).toEqual(clean(found));
    },
  );

  it.each(['light', 'dark'] as const)('the toasts of every tone (%s)', async (scheme) => {
    const found: Audit[] = [];
    await user.page.emulateMedia({ colorScheme: scheme });
    await signIn(user.page);
    await addTestLeads(user.page, 1);
    await dismissToasts(user.page);
    for (const [tone, icon, message] of [
      ['news', undefined, 'A new version of the app is ready.'],
      ['done', 'checkmark-circle', 'Added: John Smith'],
      ['again', 'repeat', 'Scanned again: John Smith'],
      ['warning', 'warning', 'Exported 1 lead. The cloud has not confirmed the lists since sign-in.'],
      ['failure', 'alert-circle', 'Error: Incorrect event id'],
    ] as const) {
      await toastOfTone(tone, icon, message);
      await passes(`toast, ${tone} (${scheme})`, found);
      await dismissToasts(user.page);
    }
    expect(found).toEqual(clean(found));
  });

  it.each(['light', 'dark'] as const)(
    'an entry swiped open, and the question before a removal (%s)',
    async (scheme) => {
      const found: Audit[] = [];
      await user.page.emulateMedia({ colorScheme: scheme });
      await signIn(user.page);
      await addTestLeads(user.page, 1);
      await dismissToasts(user.page);
      await swipeOpen(user.page, 'John Smith');
      await passes(`entry swiped open (${scheme})`, found);
      await screenshot(user.page, `entry-swiped-${scheme}`);
      await user.page.getByTestId('lead-remove').click();
      const question = user.page.locator('ion-alert').filter({ hasText: 'Remove the scan of John Smith?' });
      await question.waitFor();
      await passes(`removal question (${scheme})`, found);
      await screenshot(user.page, `removal-question-${scheme}`);
      await question.getByRole('button', { name: 'Cancel' }).click();
      expect(found).toEqual(clean(found));
    },
  );

  it('the camera views, for a badge and for a business card', async () => {
    const browser = await launchBrowser(fakeCamera(badgeVideo('a11y-no-badge', null)));
    const found: Audit[] = [];
    try {
      const { context, page } = await newUser(browser);
      await context.grantPermissions(['camera']);
      await page.setViewportSize({ width: 390, height: 844 });
      Object.assign(user, { page });
      await signIn(page);
      await page.getByTestId('tab-scan').click();
      await cameraScanner(page).view.waitFor();
      await passes('camera view', found);
      await cameraScanner(page).cancel.click();
      await cameraScanner(page).view.waitFor({ state: 'detached' });
      await tapMenuEntry(page, 'menu-add-visitor');
      await page.getByTestId('visitor-form-photograph').click();
      await expect
        .poll(() => page.getByTestId('card-camera-take').isEnabled(), { timeout: 20000 })
        .toBe(true);
      await passes('business card camera view', found);
      expect(found).toEqual(clean(found));
    } finally {
      await browser.close();
    }
  });
});

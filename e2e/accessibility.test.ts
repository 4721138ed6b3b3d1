import { afterAll, describe, expect, it } from 'vitest';
import { openApp, submitCode, waitForLoginScreen, loginScreen } from './helpers/app';
import { launchBrowser, newUser } from './helpers/browser';
import { Audit, audit } from './helpers/a11y';
import { badgeVideo, cameraScanner, fakeCamera } from './helpers/camera';
import { openLeadForm } from './helpers/lead-form';
import { addTestLeads, clearSearch, openMenu, searchLeads, signIn } from './helpers/leads';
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
  return found.map(({ screen }) => ({ screen, serious: [], critical: [], smallTargets: [] }));
}

afterAll(() => {
  const total = (list: 'serious' | 'critical') => audits.reduce((sum, each) => sum + each[list].length, 0);
  console.log(
    `RESULT a11y screens=${audits.length} serious=${total('serious')} critical=${total('critical')}`,
  );
});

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
    await passes('list of three', found);
    // The markers speak for themselves; the icon-only settings button has its name.
    expect(await user.page.getByRole('img', { name: 'No answers yet' }).count()).toBe(3);
    expect(await user.page.getByRole('button', { name: 'Settings' }).count()).toBe(1);
    await searchLeads(user.page, 'smi', 1);
    await passes('search', found);
    await clearSearch(user.page, 3);
    await openMenu(user.page);
    await passes('side menu', found);
    await user.page.keyboard.press('Escape');
    await openLeadForm(user.page, 'John Smith');
    await passes('questionnaire', found);
    expect(await user.page.getByRole('button', { name: 'Close' }).count()).toBe(1);
    expect(
      await user.page.getByRole('group', { name: 'How promising is this lead?, required' }).count(),
    ).toBe(1);
    expect(found).toEqual(clean(found));
  });

  it('the camera view', async () => {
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
      expect(found).toEqual(clean(found));
    } finally {
      await browser.close();
    }
  });
});

import type { Locator, Page } from 'playwright-core';
import { openApp, submitCode, waitForLoginScreen } from './app';
import { menuSettled } from './menu.mjs';

/** Opens the app as a new user and signs in with `code`. */
export async function signIn(page: Page, code = 'demo42'): Promise<void> {
  await openApp(page);
  await waitForLoginScreen(page);
  await signInAgain(page, code);
}

/** Signs in on the login screen that is shown. */
export async function signInAgain(page: Page, code = 'demo42'): Promise<void> {
  await submitCode(page, code);
  await waitForMainScreen(page);
}

/**
 * Waits until the tab screen is the only screen and its transition has ended. The sign-in can
 * briefly show two tab screens (the login screen's push and the root's change), so elements are
 * only looked up once one is left.
 */
export async function waitForMainScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('page-tabs').length === 1 &&
      document.querySelectorAll('page-login').length === 0 &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { polling: 100 },
  );
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('open-menu').click();
  await menuSettled(page, true);
}

/** Closes the side menu with Escape, pressed inside it: the menu hears keys only from within. */
export async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').press('Escape');
  await menuSettled(page, false);
}

/** Taps a side menu entry by its test id and waits for the menu to close. */
export async function tapMenuEntry(page: Page, testId: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId(testId).click();
  await menuSettled(page, false);
}

/** Adds the side menu's test leads 1 to `count`, one after another. */
export async function addTestLeads(page: Page, count = 3): Promise<void> {
  for (let index = 1; index <= count; index++) {
    await tapMenuEntry(page, `test-lead-${index}`);
    await leadsHeader(page, index);
  }
}

export async function logout(page: Page): Promise<void> {
  await tapMenuEntry(page, 'menu-logout');
  await waitForLoginScreen(page);
}

/** Waits until the list is headed "Leads (<count>)". */
export async function leadsHeader(page: Page, count: number): Promise<void> {
  await page
    .getByTestId('leads-header')
    .filter({ hasText: `Leads (${count})` })
    .waitFor();
}

/** The names of the entries on screen, top to bottom. */
export async function leadNames(page: Page): Promise<string[]> {
  const names = await page.getByTestId('lead-name').allTextContents();
  return names.map((name) => name.trim());
}

export async function badgeText(page: Page): Promise<string> {
  return ((await page.getByTestId('leads-badge').textContent()) ?? '').trim();
}

/** Types into the search field and waits until the list is headed with `count`. */
export async function searchLeads(page: Page, text: string, count: number): Promise<void> {
  await page.getByTestId('lead-search').locator('input').fill(text);
  await leadsHeader(page, count);
}

/** Clears the search field with its clear button and waits until the list is headed with `count`. */
export async function clearSearch(page: Page, count: number): Promise<void> {
  await page.getByTestId('lead-search').locator('.searchbar-clear-button').click();
  await leadsHeader(page, count);
}

/** The entries on screen, by scan id, top to bottom. */
export async function entryIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('lead-entry')
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-id') ?? ''));
}

/** Swipes the entry of `name` to the left until its "Edit" button shows; results in that button. */
export async function swipeOpen(page: Page, name: string): Promise<Locator> {
  const entry = page.getByTestId('lead-entry').filter({ hasText: name });
  const box = (await entry.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, y, { steps: 10 });
  await page.mouse.up();
  const edit = entry.getByTestId('lead-edit');
  await edit.waitFor({ state: 'visible' });
  return edit;
}

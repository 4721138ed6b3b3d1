import { Page } from 'playwright-core';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with "npm run test:e2e"');
  return url;
}

export const LOGIN_REQUEST = /\/[^/]+\/login\//;

export function loginScreen(page: Page) {
  return {
    title: page.locator('page-login ion-title'),
    field: page.getByTestId('access-code').locator('input'),
    button: page.getByTestId('sign-in'),
    error: page.getByTestId('login-error'),
  };
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
}

export async function waitForLoginScreen(page: Page): Promise<void> {
  await loginScreen(page).field.waitFor({ state: 'visible' });
}

/** Types the code, submits it and waits for the login server's answer. */
export async function submitCode(page: Page, code: string) {
  const screen = loginScreen(page);
  await screen.field.fill(code);
  const answer = page.waitForResponse((response) => LOGIN_REQUEST.test(new URL(response.url()).pathname));
  await screen.button.click();
  return answer;
}

/** Waits until the tab screen is the only screen in the stack and its transition has ended. */
export async function waitForTabs(page: Page): Promise<void> {
  await page.getByTestId('tab-leads').waitFor({ state: 'visible' });
  await page.getByTestId('tab-scan').waitFor({ state: 'visible' });
  await page.waitForFunction(
    () =>
      document.querySelectorAll('page-tabs').length === 1 &&
      document.querySelectorAll('page-login').length === 0 &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

export async function isSignInDisabled(page: Page): Promise<boolean> {
  return loginScreen(page).button.evaluate((button) => (button as HTMLButtonElement).disabled);
}

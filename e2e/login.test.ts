import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LOGIN_REQUEST,
  isSignInDisabled,
  loginScreen,
  openApp,
  submitCode,
  waitForLoginScreen,
  waitForTabs,
} from './helpers/app';
import { consoleLines, launchBrowser, newUser, requests, screenshot } from './helpers/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

beforeEach(async () => {
  ({ context, page } = await newUser(browser));
});
afterEach(() => context?.close());

describe('login screen', () => {
  it('greets a new user with the login screen', async () => {
    await openApp(page);
    await waitForLoginScreen(page);
    const screen = loginScreen(page);
    expect(await screen.title.textContent()).toBe('Login');
    expect(await screen.field.getAttribute('placeholder')).toBe('Access Code');
    expect(await isSignInDisabled(page)).toBe(true);
    expect(await page.title()).toBe('Tolvane App');
    await screenshot(page, 'login-screen');
  });

  it('shows "Invalid access code" under the field for a wrong code and enables the button again', async () => {
    await openApp(page);
    await waitForLoginScreen(page);
    await submitCode(page, 'nope123');
    const screen = loginScreen(page);
    await screen.error.waitFor({ state: 'visible' });
    expect(await screen.error.textContent()).toBe('Invalid access code');
    const [field, error] = [await screen.field.boundingBox(), await screen.error.boundingBox()];
    expect(error!.y).toBeGreaterThan(field!.y + field!.height - 1);
    await page.waitForFunction(
      () => !(document.querySelector('[data-testid=sign-in]') as HTMLButtonElement).disabled,
    );
    expect(await screen.field.inputValue()).toBe('nope123');
    await screenshot(page, 'login-error');
  });
});

describe('sign-in', () => {
  it('takes DeMo42 as typed, sends demo42 and reaches the Leads and Scan tabs', async () => {
    const lines = consoleLines(page);
    await openApp(page);
    await waitForLoginScreen(page);
    const screen = loginScreen(page);
    await screen.field.fill('DeMo42');
    expect(await screen.field.evaluate((input) => getComputedStyle(input).textTransform)).toBe('uppercase');
    expect(await screen.field.inputValue()).toBe('DeMo42');

    const answer = await submitCode(page, 'DeMo42');
    expect(new URL(answer.url()).pathname).toBe('/www/login/demo42');
    const { token } = await answer.json();
    await waitForTabs(page);
    expect(await page.getByTestId('tab-leads').textContent()).toContain('Leads');
    expect(await page.getByTestId('tab-scan').textContent()).toContain('Scan');
    await screenshot(page, 'tab-screen');

    expect(lines).toContain('platform ready');
    expect(lines.join('\n').toLowerCase()).not.toContain('demo42');
    expect(lines.join('\n')).not.toContain(token);
  });

  it('stays signed in over a reload without asking the login server again', async () => {
    await openApp(page);
    await waitForLoginScreen(page);
    await submitCode(page, 'demo42');
    await waitForTabs(page);

    const seen = requests(page);
    await page.reload();
    await waitForTabs(page);
    expect(seen.some((url) => url.startsWith(new URL(page.url()).origin))).toBe(true);
    expect(seen.filter((url) => LOGIN_REQUEST.test(new URL(url).pathname))).toEqual([]);
    expect(await page.locator('page-login').count()).toBe(0);
  });
});

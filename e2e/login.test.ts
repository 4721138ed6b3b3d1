import { describe, expect, it } from 'vitest';
import {
  LOGIN_REQUEST,
  baseUrl,
  isSignInDisabled,
  loginScreen,
  openApp,
  submitCode,
  waitForLoginScreen,
  waitForTabs,
} from './helpers/app';
import { consoleLines, requests, screenshot } from './helpers/browser';
import { newUserEachTest } from './helpers/new-user';

const user = newUserEachTest();

describe('start', () => {
  it('draws the app shell with its logo while the app itself still loads', async () => {
    // The app's scripts and the logo's file held back, as on a slow phone: the shell's logo is written in.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await user.page.route(/\/(main-[^/]*\.js|assets\/logo\.svg)$/, async (route) => {
      await held;
      await route.continue();
    });
    await user.page.goto(baseUrl(), { waitUntil: 'commit' });
    const logo = user.page.locator('.app-shell img');
    await logo.waitFor({ state: 'visible' });
    await logo.evaluate((image: HTMLImageElement) => image.decode());
    expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    expect(await user.page.locator('page-login').count()).toBe(0);
    release();
    await waitForLoginScreen(user.page);
  });

  it('connects to the database only once someone signs in', async () => {
    const sockets: string[] = [];
    user.page.on('websocket', (socket) => sockets.push(socket.url()));
    await openApp(user.page);
    await waitForLoginScreen(user.page);
    // Once start-up is over: the service worker has fetched the whole app and nothing is asked for.
    await user.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await user.page.waitForLoadState('networkidle');
    expect(sockets).toEqual([]);
    await submitCode(user.page, 'demo42');
    await waitForTabs(user.page);
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
  });
});

describe('login screen', () => {
  it('greets a new user with the login screen', async () => {
    await openApp(user.page);
    await waitForLoginScreen(user.page);
    const screen = loginScreen(user.page);
    expect(await screen.title.textContent()).toBe('Login');
    expect(await screen.field.getAttribute('placeholder')).toBe('Access Code');
    expect(await isSignInDisabled(user.page)).toBe(true);
    expect(await user.page.title()).toBe('Tolvane App');
    await screenshot(user.page, 'login-screen');
  });

  it('shows "Invalid access code" under the field for a wrong code and enables the button again', async () => {
    await openApp(user.page);
    await waitForLoginScreen(user.page);
    await submitCode(user.page, 'nope123');
    const screen = loginScreen(user.page);
    await screen.error.waitFor({ state: 'visible' });
    expect(await screen.error.textContent()).toBe('Invalid access code');
    const [field, error] = [await screen.field.boundingBox(), await screen.error.boundingBox()];
    expect(error!.y).toBeGreaterThan(field!.y + field!.height - 1);
    await user.page.waitForFunction(
      () => !(document.querySelector('[data-testid=sign-in]') as HTMLButtonElement).disabled,
    );
    expect(await screen.field.inputValue()).toBe('nope123');
    await screenshot(user.page, 'login-error');
    // The old message goes as soon as the person types again.
    await screen.field.pressSequentially('4');
    await screen.error.waitFor({ state: 'detached' });
  });
});

describe('sign-in', () => {
  it('takes "DeMo42 " as typed, with the space a phone keyboard adds, sends demo42 and reaches the Leads and Scan tabs', async () => {
    const lines = consoleLines(user.page);
    await openApp(user.page);
    await waitForLoginScreen(user.page);
    const screen = loginScreen(user.page);
    await screen.field.fill('DeMo42 ');
    expect(await screen.field.evaluate((input) => getComputedStyle(input).textTransform)).toBe('uppercase');
    expect(await screen.field.inputValue()).toBe('DeMo42 ');

    const answer = await submitCode(user.page, 'DeMo42 ');
    expect(new URL(answer.url()).pathname).toBe('/www/login/demo42');
    const { token } = await answer.json();
    await waitForTabs(user.page);
    expect(await user.page.getByTestId('tab-leads').textContent()).toContain('Leads');
    expect(await user.page.getByTestId('tab-scan').textContent()).toContain('Scan');
    await screenshot(user.page, 'tab-screen');

    expect(lines).toContain('platform ready');
    expect(lines.join('\n').toLowerCase()).not.toContain('demo42');
    expect(lines.join('\n')).not.toContain(token);
  });

  it('stays signed in over a reload without asking the login server again', async () => {
    await openApp(user.page);
    await waitForLoginScreen(user.page);
    await submitCode(user.page, 'demo42');
    await waitForTabs(user.page);

    const seen = requests(user.page);
    await user.page.reload();
    await waitForTabs(user.page);
    expect(seen.some((url) => url.startsWith(new URL(user.page.url()).origin))).toBe(true);
    expect(seen.filter((url) => LOGIN_REQUEST.test(new URL(url).pathname))).toEqual([]);
    expect(await user.page.locator('page-login').count()).toBe(0);
  });
});

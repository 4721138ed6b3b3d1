import { describe, expect, it } from 'vitest';
import { openApp } from './helpers/app';
import { screenshot } from './helpers/browser';
import { newUserEachTest } from './helpers/new-user';

const user = newUserEachTest();

describe('a store that cannot open', () => {
  it('says the storage could not be opened, with the reason, and offers neither sign-in nor menu', async () => {
    // The store's engine, as when it failed to download or the browser refused to compile it.
    await user.context.route(/sql-wasm-browser\.wasm$/, (route) => route.abort());
    await openApp(user.page);
    const screen = user.page.getByTestId('storage-failure');
    await screen.waitFor({ state: 'visible' });
    expect(await screen.locator('h1').textContent()).toBe('The storage on this device could not be opened.');
    expect(await user.page.getByTestId('storage-failure-reason').textContent()).toMatch(
      /^Reason: could not open the local store: \S/,
    );
    await user.page.waitForFunction(() => document.querySelectorAll('page-login').length === 0);
    expect(await user.page.getByTestId('access-code').count()).toBe(0);
    const menuActive = await user.page.evaluate(() => {
      const menu = document.querySelector('ion-menu') as unknown as { isActive(): Promise<boolean> };
      return menu.isActive();
    });
    expect(menuActive).toBe(false);
    await screenshot(user.page, 'storage-failure');
  });
});

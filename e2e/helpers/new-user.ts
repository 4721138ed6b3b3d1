import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, newUser } from './browser';

/** The page and browser context of the test that is running. */
export interface CurrentUser {
  page: Page;
  context: BrowserContext;
}

/**
 * Sets up a test file whose tests each start as a new user: one browser for the file, an empty
 * profile per test, closed after it.
 */
export function newUserEachTest(viewport?: { width: number; height: number }): CurrentUser {
  const current = {} as CurrentUser;
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  beforeEach(async () => {
    if (!browser) throw new Error('the browser did not start');
    Object.assign(current, await newUser(browser));
    if (viewport) await current.page.setViewportSize(viewport);
  });
  afterEach(() => current.context?.close());
  return current;
}

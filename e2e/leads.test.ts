import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newUser } from './helpers/browser';
import {
  addTestLeads,
  badgeText,
  clearSearch,
  leadNames,
  leadsHeader,
  logout,
  searchLeads,
  signIn,
  signInAgain,
} from './helpers/leads';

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

const TEST_LEADS_NEWEST_FIRST = ['Adam Brown', 'Mary Williams', 'John Smith'];

describe('the Leads screen of a new user', () => {
  it('lists the test leads, searches them, and reloads them from the cloud after signing in again', async () => {
    await signIn(page);
    const welcome = page.getByTestId('welcome-card');
    await welcome.waitFor();
    expect(await welcome.locator('ion-card-title').textContent()).toBe('Welcome to Orvilla Vexamo™');
    expect(await page.getByTestId('lead-search').count()).toBe(0);

    await addTestLeads(page, 3);
    await leadsHeader(page, 3);
    expect(await welcome.count()).toBe(0);
    expect(await badgeText(page)).toBe('3');
    expect(await leadNames(page)).toEqual(TEST_LEADS_NEWEST_FIRST);
    expect(await page.getByTestId('lead-company').allTextContents()).toEqual([
      'Test Scan 3',
      'Test Scan 2',
      'Test Scan 1',
    ]);

    await searchLeads(page, 'smi', 1);
    expect(await leadNames(page)).toEqual(['John Smith']);
    await clearSearch(page, 3);
    expect(await leadNames(page)).toEqual(TEST_LEADS_NEWEST_FIRST);

    await logout(page);
    await signInAgain(page);
    await leadsHeader(page, 3);
    expect(await leadNames(page)).toEqual(TEST_LEADS_NEWEST_FIRST);
    expect(await badgeText(page)).toBe('3');
  });
});

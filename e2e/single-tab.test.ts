import { describe, expect, it } from 'vitest';
import { baseUrl } from './helpers/app';
import { leadsHeader, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';

const user = newUserEachTest();

describe('a second tab of the same browser profile', () => {
  it('says the app is open in another tab, and "Use here" moves the working app to it', async () => {
    await signIn(user.page);
    const second = await user.context.newPage();
    await second.goto(baseUrl());
    const notice = second.getByTestId('other-tab');
    await notice.waitFor();
    expect(await notice.locator('p').textContent()).toBe('The app is open in another tab.');
    expect(await second.locator('app-root page-tabs').count()).toBe(0);

    await second.getByTestId('use-here').click();
    await waitForMainScreen(second);
    await user.page.getByTestId('other-tab').waitFor();
    await tapMenuEntry(second, 'test-lead-1');
    await leadsHeader(second, 1);
  });
});

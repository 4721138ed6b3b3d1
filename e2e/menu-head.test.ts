/*
 * Signs in once per colour scheme, waits until the added lead is reported as sent, then reads
 * event, lead owner and session from the opened side menu.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './helpers/browser';
import { addTestLeads, closeMenu, openMenu, signIn } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';

const user = newUserEachTest({ width: 390, height: 844 });

// Lead owner 7's sessions today; after the last has ended, scans go to the last.
const SESSIONS = /^(Morning session · 09:00–10:00|Late morning session · 11:00–12:00)$/;

describe('who and where', () => {
  it.each(['light', 'dark'] as const)(
    'the side menu names the event, the lead owner and the session scans go to; the Leads screen says all is sent (%s)',
    async (scheme) => {
      await user.page.emulateMedia({ colorScheme: scheme });
      await signIn(user.page);
      await addTestLeads(user.page, 1);
      // Sending finishes some time after the lead is listed, so the status is waited for, with any
      // two-digit hour and minute.
      await user.page
        .getByTestId('sync-status')
        .filter({ hasText: /^\s*All sent · \d\d:\d\d\s*$/ })
        .waitFor();
      await openMenu(user.page);
      expect((await user.page.getByTestId('menu-who').textContent())?.trim()).toBe('Event 42 · Lead owner 7');
      // Which of the two sessions appears depends on the time of day, so both are accepted.
      expect((await user.page.getByTestId('menu-session').textContent())?.trim()).toMatch(SESSIONS);
      await screenshot(user.page, `menu-head-${scheme}`);
      await closeMenu(user.page);
    },
  );
});

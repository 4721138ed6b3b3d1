import { describe, expect, it } from 'vitest';
import { screenshot } from './helpers/browser';
import { field, openLeadForm, slide, tapAndClose } from './helpers/lead-form';
import { leadsHeader, signIn } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { toastWith } from './helpers/toasts';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest({ width: 390, height: 844 });

/** Badges of event 42 for two visitors no other run has used. */
function newBadges(): [string, string] {
  const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return [`_qual${run}a_Ann|Answered|Acme|42`, `_qual${run}b_Ben|Unanswered|Acme|42`];
}

function answersOf(name: string) {
  return user.page.getByTestId('lead-entry').filter({ hasText: name }).getByTestId('lead-answers');
}

describe('qualified leads at a glance', () => {
  it.each(['light', 'dark'] as const)(
    "reads each lead's answers in one line, and lists those not yet qualified on their own (%s)",
    async (scheme) => {
      await user.page.emulateMedia({ colorScheme: scheme });
      await signIn(user.page);
      const [answered, unanswered] = newBadges();
      for (const [badge, name] of [
        [answered, 'Ann Answered'],
        [unanswered, 'Ben Unanswered'],
      ]) {
        await scannerTypes(user.page, badge);
        await toastWith(user.page, `Added: ${name}`).waitFor();
      }
      await leadsHeader(user.page, 2);
      await openLeadForm(user.page, 'Ann Answered');
      await slide(field(user.page, 'score'), 3);
      await field(user.page, 'notes').locator('textarea').fill('Wants a demo\nof the portal');
      await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));

      await answersOf('Ann Answered').filter({ hasText: 'Score 4 · Wants a demo' }).waitFor();
      expect(await answersOf('Ben Unanswered').textContent()).toBe('Not yet qualified');
      await screenshot(user.page, `leads-answers-${scheme}`);

      await user.page.getByRole('switch', { name: 'Not yet qualified' }).click();
      await leadsHeader(user.page, 1);
      expect(await user.page.getByTestId('lead-name').allTextContents()).toEqual(['Ben Unanswered']);
      await screenshot(user.page, `leads-not-yet-qualified-${scheme}`);
      await user.page.getByRole('switch', { name: 'Not yet qualified' }).click();
      await leadsHeader(user.page, 2);
    },
  );
});

import { describe, expect, it } from 'vitest';
import { screenshot } from './helpers/browser';
import { field, openLeadForm, tapAndClose } from './helpers/lead-form';
import { signIn } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { shownToast, toastWith } from './helpers/toasts';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest({ width: 390, height: 844 });

/** A badge of event `event` for a visitor no other run has used. */
function newBadge(event = 42): string {
  const id = `outcome${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return `_${id}_Jane|Doe|Acme|${event}`;
}

describe('the outcome of a scan', () => {
  it.each(['light', 'dark'] as const)(
    'tells recorded, recorded again and refused apart by colour, icon and words, each replacing the last at once (%s)',
    async (scheme) => {
      await user.page.emulateMedia({ colorScheme: scheme });
      await signIn(user.page);
      await user.page.getByTestId('welcome-card').waitFor();
      const badge = newBadge();

      await scannerTypes(user.page, newBadge(43));
      const refused = await shownToast(user.page, 'Error: Incorrect event id');
      await screenshot(user.page, `outcome-refused-${scheme}`);
      // Straight after the refusal: the confirmation does not wait for the failure to go.
      await scannerTypes(user.page, badge);
      const added = await shownToast(user.page, 'Added: Jane Doe');
      await toastWith(user.page, 'Incorrect event id').waitFor({ state: 'detached' });
      await screenshot(user.page, `outcome-added-${scheme}`);
      await scannerTypes(user.page, badge);
      const again = await shownToast(user.page, 'Scanned again: Jane Doe');
      await screenshot(user.page, `outcome-again-${scheme}`);

      const outcomes = [refused, added, again];
      expect(outcomes.map(({ tone, icon, text }) => [tone, icon, text])).toEqual([
        ['toast-failure', 'alert-circle', 'Error: Incorrect event id'],
        ['toast-done', 'checkmark-circle', 'Added: Jane Doe'],
        ['toast-again', 'repeat', 'Scanned again: Jane Doe'],
      ]);
      expect(new Set(outcomes.map(({ background }) => background)).size).toBe(3);
      expect(await user.page.locator('ion-toast').count()).toBe(1);
    },
  );

  it('says "Answers saved" at once after a scan, in place of its confirmation', async () => {
    await signIn(user.page);
    await scannerTypes(user.page, newBadge().replace('Jane|Doe', 'Ann|Lee'));
    await toastWith(user.page, 'Added: Ann Lee').waitFor();
    await openLeadForm(user.page, 'Ann Lee');
    await field(user.page, 'notes').locator('textarea').fill('Met at the booth');
    await scannerTypes(user.page, newBadge());
    await toastWith(user.page, 'Added: Jane Doe').waitFor();
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    const saved = await shownToast(user.page, 'Answers saved');
    expect([saved.tone, saved.icon]).toEqual(['toast-done', 'checkmark-circle']);
    await toastWith(user.page, 'Added: Jane Doe').waitFor({ state: 'detached' });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { audit, noToast } from './helpers/a11y';
import { screenshot } from './helpers/browser';
import { cloudValue, databaseOffline } from './helpers/cloud';
import {
  chooseOptions,
  field,
  openCalendar,
  openLeadForm,
  tapAndClose,
  tapDay,
  selectText,
  settled,
  slide,
} from './helpers/lead-form';
import { leadsHeader, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { scannerTypes } from './helpers/wedge';

// The side menu's first test lead, John Smith, as lead owner 7 of demo42.
const VISITOR = '3a2eb9021fa97400';
const LEAD = `production/leads/42/${VISITOR}:7`;
const UNTIL_SAVED = { timeout: 20000, interval: 250 };

const user = newUserEachTest({ width: 390, height: 844 });

afterEach(() => databaseOffline(false));

/** The questionnaire's fields, by their test ids, in order. */
const fieldIds = () =>
  user.page
    .locator('page-lead-form [data-testid^="field-"]')
    .evaluateAll((fields) => fields.map((f) => f.getAttribute('data-testid')));

const marker = () =>
  user.page.getByTestId('lead-entry').filter({ hasText: 'John Smith' }).getByTestId('lead-marker');

/** A day of the month shown first by the calendar, written as the two date texts the form uses. */
function dayThisMonth(day: number) {
  const date = new Date();
  date.setDate(day);
  const [year, month, dd] = [
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(day).padStart(2, '0'),
  ];
  return { date, answer: `${year}-${month}-${dd}`, shown: `${month}/${dd}/${year}` };
}

describe('the questionnaire of a test lead', () => {
  it('saves every answer of the event questionnaire, marks the lead, and shows the answers again', async () => {
    expect(await cloudValue(LEAD)).toBeNull();
    await signIn(user.page);
    await tapMenuEntry(user.page, 'test-lead-1');
    await leadsHeader(user.page, 1);
    expect(await marker().getAttribute('data-has-lead')).toBe('false');

    await openLeadForm(user.page, 'John Smith');
    const visitor = user.page.getByTestId('lead-form-visitor');
    expect(await visitor.locator('.visitor-name').innerText()).toBe('John Smith');
    expect(await visitor.locator('.visitor-company').innerText()).toBe('Test Scan 1');
    // The event's questionnaire, in its order, and not the default one.
    expect(
      await user.page
        .locator('page-lead-form [data-testid^="field-"]')
        .evaluateAll((fields) => fields.map((f) => f.getAttribute('data-testid'))),
    ).toEqual(['field-score', 'field-interests', 'field-follow_up', 'field-notes']);
    expect(await field(user.page, 'score').getByTestId('range-value').textContent()).toBe('Not set');
    await screenshot(user.page, 'lead-form-empty');

    await slide(field(user.page, 'score'), 3);
    await chooseOptions(user.page, field(user.page, 'interests'), ['Badge scanners', 'Exhibitor portal']);
    await openCalendar(field(user.page, 'follow_up'));
    // Taken as the calendar opens on this month, so that the last evening of a month holds too.
    const followUp = dayThisMonth(15);
    await screenshot(user.page, 'lead-form-calendar');
    await tapDay(field(user.page, 'follow_up'), followUp.date);
    await field(user.page, 'notes').locator('textarea').fill('Call back about the\nexhibitor portal');
    expect((await field(user.page, 'score').getByTestId('range-value').textContent())?.trim()).toBe('4');
    expect(await selectText(field(user.page, 'interests'))).toBe('Badge scanners, Exhibitor portal');
    expect(await field(user.page, 'follow_up').getByTestId('date-text').textContent()).toBe(followUp.shown);
    await screenshot(user.page, 'lead-form-answered');

    const confirmed = user.page.locator('ion-toast').filter({ hasText: 'Answers saved' }).waitFor();
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    await confirmed;
    await vi.waitFor(
      async () => expect(await marker().getAttribute('data-has-lead')).toBe('true'),
      UNTIL_SAVED,
    );
    await vi.waitFor(
      async () =>
        expect(await cloudValue(LEAD)).toEqual({
          score: 4,
          interests: ['scanner', 'portal'],
          follow_up: followUp.answer,
          notes: 'Call back about the\nexhibitor portal',
          lead_owner_id: '7',
          // When each answer was edited, so that another device's later edit is not overwritten.
          _edited: {
            score: expect.any(Number),
            interests: expect.any(Number),
            follow_up: expect.any(Number),
            notes: expect.any(Number),
          },
        }),
      UNTIL_SAVED,
    );

    await openLeadForm(user.page, 'John Smith');
    await screenshot(user.page, 'lead-form-reopened');
    // Answered, the date row has its clear button too, beside the row and big enough for a finger.
    await noToast(user.page);
    const found = await audit(user.page, 'questionnaire with answers');
    expect([...found.serious, ...found.critical, ...found.smallTargets]).toEqual([]);
    expect((await field(user.page, 'score').getByTestId('range-value').textContent())?.trim()).toBe('4');
    expect(
      await field(user.page, 'score')
        .locator('ion-range')
        .evaluate((range) => (range as unknown as { value: unknown }).value),
    ).toBe(4);
    expect(await selectText(field(user.page, 'interests'))).toBe('Badge scanners, Exhibitor portal');
    expect(await field(user.page, 'follow_up').getByTestId('date-text').textContent()).toBe(followUp.shown);
    expect(await field(user.page, 'notes').locator('textarea').inputValue()).toBe(
      'Call back about the\nexhibitor portal',
    );

    // Closing with a changed answer asks first; Keep editing keeps it, Discard writes nothing: the
    // local lead, read again on opening, still holds the saved note.
    await field(user.page, 'notes').locator('textarea').fill('not kept');
    await user.page.getByTestId('lead-form-close').click();
    const question = user.page.locator('ion-alert').filter({ hasText: 'Discard your changes?' });
    await question.waitFor();
    await settled(user.page);
    await screenshot(user.page, 'lead-form-discard');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await field(user.page, 'notes').locator('textarea').inputValue()).toBe('not kept');
    // Every other way out (Escape, the back button, the backdrop) asks too.
    await user.page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await user.page.locator('page-lead-form').count()).toBe(1);
    await user.page.getByTestId('lead-form-close').click();
    await tapAndClose(user.page, question.getByRole('button', { name: 'Discard' }));
    await openLeadForm(user.page, 'John Smith');
    expect(await field(user.page, 'notes').locator('textarea').inputValue()).toBe(
      'Call back about the\nexhibitor portal',
    );
  });
});

describe('Back in the questionnaire', () => {
  it('asks "Discard your changes?" as the close button does, and closes at once without changes', async () => {
    await signIn(user.page);
    await scannerTypes(user.page, `_back${Date.now().toString(36)}_Ann|Lee|Acme|42`);
    await user.page.locator('ion-toast').filter({ hasText: 'Added: Ann Lee' }).waitFor();
    const notes = () => field(user.page, 'notes').locator('textarea');

    await openLeadForm(user.page, 'Ann Lee');
    await user.page.goBack();
    await user.page.locator('page-lead-form').waitFor({ state: 'detached' });

    await openLeadForm(user.page, 'Ann Lee');
    await notes().fill('Not to lose');
    await user.page.goBack();
    const question = user.page.locator('ion-alert').filter({ hasText: 'Discard your changes?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await notes().inputValue()).toBe('Not to lose');
    // Asked again at the next Back, which goes to the Leads screen once the changes are discarded.
    await user.page.goBack();
    await question.waitFor();
    await tapAndClose(user.page, question.getByRole('button', { name: 'Discard' }));
    await leadsHeader(user.page, 1);
    expect(await user.page.getByTestId('lead-answers').textContent()).toBe('Not yet qualified');
  });
});

describe('the questionnaire offline', () => {
  it('has the questions kept from the last online start after an offline restart', async () => {
    await signIn(user.page);
    await user.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await tapMenuEntry(user.page, 'test-lead-1');
    await openLeadForm(user.page, 'John Smith');
    expect(await fieldIds()).toEqual(['field-score', 'field-interests', 'field-follow_up', 'field-notes']);
    await tapAndClose(user.page, user.page.getByTestId('lead-form-close'));

    await databaseOffline(true);
    await user.context.setOffline(true);
    await user.page.reload();
    await waitForMainScreen(user.page);
    await tapMenuEntry(user.page, 'test-lead-2');
    await openLeadForm(user.page, 'Mary Williams');
    expect(await fieldIds()).toEqual(['field-score', 'field-interests', 'field-follow_up', 'field-notes']);
    expect(await user.page.getByTestId('lead-form-unknown').count()).toBe(0);
    await screenshot(user.page, 'lead-form-offline-restart');
  });
});

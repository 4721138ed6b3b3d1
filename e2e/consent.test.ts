import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { screenshot } from './helpers/browser';
import { cloudValue } from './helpers/cloud';
import { exportedCsv } from './helpers/export';
import { field, openLeadForm, settled, tapAndClose } from './helpers/lead-form';
import { leadNames, leadsHeader, signIn, waitForMainScreen } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { toastWith } from './helpers/toasts';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest({ width: 390, height: 844 });
const UNTIL_SENT = { timeout: 20000, interval: 250 };

/** Scans a badge of event 42 for a visitor no other run has used; results in the visitor's id. */
async function scannedVisitor(first: string): Promise<string> {
  const visitorId = `consent${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  await scannerTypes(user.page, `_${visitorId}_${first}|Doe|Acme|42`);
  await toastWith(user.page, `Added: ${first} Doe`).waitFor();
  return visitorId;
}

const consentBox = (key: string) => user.page.locator(`page-lead-form [data-testid="consent-${key}"]`);
const ticked = (key: string) => consentBox(key).evaluate((box) => (box as HTMLInputElement).checked);

async function consentEntries(visitorId: string): Promise<Record<string, unknown>[]> {
  return Object.values(((await cloudValue(`production/consents/42/${visitorId}:7`)) ?? {}) as object);
}

/** This browser's scans of the visitor for lead owner 7, in the cloud. */
async function cloudScansOf(visitorId: string): Promise<string[]> {
  const device = await user.page.evaluate(
    () => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string,
  );
  const scans = ((await cloudValue(`production/scanned/42/${device}:7`)) ?? {}) as object;
  return Object.keys(scans).filter((id) => id.startsWith(`${visitorId}:`));
}

describe('consent in the questionnaire', () => {
  it('records a ticked purpose with its version, shows it after a reload, and exports it', async () => {
    await signIn(user.page);
    const visitorId = await scannedVisitor('Eve');
    await openLeadForm(user.page, 'Eve Doe');
    const boxes = user.page.locator('page-lead-form ion-checkbox[data-testid^="consent-"]');
    await boxes.first().waitFor();
    expect((await boxes.allTextContents()).map((text) => text.trim())).toEqual([
      'Contact me about your products',
      'Add me to your newsletter',
      'Do not contact',
    ]);
    expect([await ticked('contact'), await ticked('newsletter'), await ticked('_do_not_contact')]).toEqual([
      false,
      false,
      false,
    ]);
    await consentBox('newsletter').scrollIntoViewIfNeeded();
    await screenshot(user.page, 'consent-choices');

    const before = Date.now();
    await consentBox('newsletter').click();
    const [entry] = await vi.waitFor(async () => {
      const entries = await consentEntries(visitorId);
      expect(entries).toHaveLength(1);
      return entries;
    }, UNTIL_SENT);
    expect(entry).toEqual({
      purpose: 'newsletter',
      state: 'given',
      version: '1',
      words_sha256: createHash('sha256').update('Add me to your newsletter').digest('hex'),
      at: expect.any(Number),
      device: expect.stringMatching(/:7$/),
      how: 'ticked in the questionnaire',
    });
    // By the database's clock, which runs on this machine.
    expect(Math.abs((entry.at as number) - before)).toBeLessThan(60_000);
    await tapAndClose(user.page, user.page.getByTestId('lead-form-close'));

    const { header, rows } = await exportedCsv(user.page);
    const row = rows.find((cells) => cells[0] === visitorId);
    expect([row?.[header.indexOf('Consent')], row?.[header.indexOf('Do not contact')]]).toEqual([
      'newsletter v1',
      'no',
    ]);

    await user.page.reload();
    await waitForMainScreen(user.page);
    await openLeadForm(user.page, 'Eve Doe');
    await consentBox('newsletter').waitFor();
    await vi.waitFor(async () => expect(await ticked('newsletter')).toBe(true));
    expect(await ticked('contact')).toBe(false);
  });
});

describe('"Delete lead"', () => {
  it('asks first, then takes the answers and scans out of the list, the export and the cloud, keeping "Do not contact"', async () => {
    await signIn(user.page);
    const kept = await scannedVisitor('Gil');
    const visitorId = await scannedVisitor('Fay');
    await leadsHeader(user.page, 2);
    await openLeadForm(user.page, 'Fay Doe');
    await field(user.page, 'notes').locator('textarea').fill('Wants a call');
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    const lead = `production/leads/42/${visitorId}:7`;
    await vi.waitFor(
      async () => expect(await cloudValue(lead)).toMatchObject({ notes: 'Wants a call' }),
      UNTIL_SENT,
    );

    await openLeadForm(user.page, 'Fay Doe');
    await user.page.getByTestId('lead-form-delete').click();
    const question = user.page.locator('ion-alert').filter({ hasText: 'Delete the lead Fay Doe?' });
    await question.waitFor();
    await settled(user.page);
    await screenshot(user.page, 'delete-lead-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await cloudValue(lead)).not.toBeNull();

    await user.page.getByTestId('lead-form-delete').click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await toastWith(user.page, 'Deleted: Fay Doe').waitFor();
    await user.page.locator('page-lead-form').waitFor({ state: 'detached' });
    await leadsHeader(user.page, 1);
    await vi.waitFor(async () => expect(await cloudValue(lead)).toBeNull(), UNTIL_SENT);
    await vi.waitFor(async () => expect(await cloudScansOf(visitorId)).toEqual([]), UNTIL_SENT);
    expect(await cloudScansOf(kept)).toHaveLength(1);
    expect(await consentEntries(visitorId)).toEqual([
      expect.objectContaining({
        purpose: '_do_not_contact',
        state: 'given',
        how: 'kept when the lead was deleted',
      }),
    ]);

    await user.page.reload();
    await waitForMainScreen(user.page);
    await leadsHeader(user.page, 1);
    expect(await leadNames(user.page)).toEqual(['Gil Doe']);
    const { rows } = await exportedCsv(user.page);
    expect(rows.map((row) => row[0])).toEqual([kept]);
  });
});

import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Download } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudValue, cloudWrite, databaseOffline, offline as goOffline } from './helpers/cloud';
import { chooseOptions, field, openLeadForm, slide, tapAndClose } from './helpers/lead-form';
import { addTestLeads, leadsHeader, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';
import { screenshot } from './helpers/browser';
import { shownToast } from './helpers/toasts';
import { newUserEachTest } from './helpers/new-user';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest({ width: 390, height: 844 });
const UNTIL_SAVED = { timeout: 45000, interval: 250 };
const EVENT = 'production/%/42';

type Tree = Record<string, Record<string, unknown>>;
type Definition = { name: string; label: string; type: string; options?: [string, string][] };

/** What a spreadsheet must not run: the export keeps such a cell as text with a leading quote. */
const asText = (cell: string) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell);

/** A cloud answer as the export writes it: choices by label, dates as YYYY-MM-DD, a score as its number. */
function shown(definition: Definition, answer: unknown): string {
  if (answer === undefined) return '';
  // The event's score options run from 1 to 5, so the form shows them on a slider.
  if (definition.name === 'score') return String(answer);
  const labels = new Map(definition.options ?? []);
  const one = (value: unknown) => labels.get(String(value)) ?? String(value);
  if (definition.type === 'date') return String(answer).replace(/^(\d{4}-\d{2}-\d{2}).*/, '$1');
  return Array.isArray(answer) ? answer.map(one).join('; ') : one(answer);
}

afterEach(() => databaseOffline(false));

/** The database and the browser unreachable (true), or both back (false). */
function offline(on: boolean): Promise<void> {
  return goOffline(user.context, on);
}

async function scanWithWedge(code: string, toast: string): Promise<void> {
  await scannerTypes(user.page, code);
  await user.page.getByText(toast).waitFor();
}

/** `at` as YYYY-MM-DD in the local time zone. */
function localDay(at: Date): string {
  return [at.getFullYear(), at.getMonth() + 1, at.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
}

/** Exports from the side menu; the downloaded file's name and rows, its byte-order mark checked. */
async function exported(): Promise<{ name: string; header: string[]; rows: string[][] }> {
  const download: Promise<Download> = user.page.waitForEvent('download');
  await tapMenuEntry(user.page, 'menu-export');
  const file = await download;
  const bytes = await readFile(await file.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = Papa.parse<string[]>(bytes.toString('utf8').slice(1), {
    skipEmptyLines: true,
  }).data;
  return { name: file.suggestedFilename(), header, rows };
}

interface ConsentEntry {
  purpose: string;
  state: string;
  version: string;
  at: number;
}

/** The "Consent" and "Do not contact" cells of a lead's consent record: the latest change per purpose. */
function consentCells(entries: ConsentEntry[]): [string, string] {
  const latest = new Map<string, ConsentEntry>();
  for (const entry of [...entries].sort((a, b) => a.at - b.at)) latest.set(entry.purpose, entry);
  const given = [...latest.values()].filter((entry) => entry.state === 'given');
  const purposes = given
    .filter((entry) => entry.purpose !== '_do_not_contact')
    .map((entry) => `${entry.purpose} v${entry.version}`)
    .sort();
  return [purposes.join('; '), given.some((entry) => entry.purpose === '_do_not_contact') ? 'yes' : 'no'];
}

// The name a phone goes by until one is set: "Phone" and the start of its device id.
const PHONE_NAME = /^Phone \S{4}(?= )/;

/**
 * Every cell of the exported rows against the cloud, newest first; the visitors in `unsent` were
 * exported before their writes reached the cloud and must say so.
 */
async function expectAsInCloud(
  { header, rows }: { header: string[]; rows: string[][] },
  visitorId: string,
  unsent: string[],
): Promise<void> {
  const at = (list: string) => cloudValue(EVENT.replace('%', list));
  const devices = (await at('scanned')) as Tree;
  // This device's list is the one holding the new visitor's scan.
  const scans = Object.values(devices).find((list) =>
    Object.keys(list).some((id) => id.startsWith(`${visitorId}:`)),
  ) as Record<string, { visitorId: string; session: string; created: string }>;
  const visitors = (await at('visitors')) as Tree;
  const sessions = (await at('sessions')) as Tree;
  const leads = ((await at('leads')) ?? {}) as Tree;
  const questionnaire = Object.values((await at('forms/lead')) as Record<string, Definition>);
  const consents = ((await at('consents')) ?? {}) as Record<string, Record<string, ConsentEntry>>;
  expect(header).toEqual([
    'Visitor id',
    'First name',
    'Last name',
    'Company',
    'Job title',
    'Email',
    'Phone',
    'Scanned at',
    'Session',
    ...questionnaire.map((definition) => definition.label),
    'Has answers',
    'Consent',
    'Do not contact',
    'Reached the cloud',
    'Scanned on',
  ]);

  const newestFirst = Object.values(scans).sort((a, b) => Date.parse(b.created) - Date.parse(a.created));
  expect(rows.map((row) => row[0])).toEqual(newestFirst.map((scan) => scan.visitorId));
  newestFirst.forEach((scan, index) => {
    const row = rows[index];
    const visitor = visitors[scan.visitorId] as { first: string; last: string; company: string };
    const answers = leads[`${scan.visitorId}:7`] ?? {};
    const session = Object.entries(sessions).find(([key, value]) => (value.id ?? key) === scan.session);
    expect(row[7]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(Date.parse(row[7])).toBe(Date.parse(scan.created));
    expect(row).toEqual([
      scan.visitorId,
      visitor.first,
      visitor.last,
      asText(visitor.company),
      ...['_job_title', '_email', '_phone'].map((member) => asText(String(answers[member] ?? ''))),
      row[7],
      String(session?.[1].label ?? ''),
      ...questionnaire.map((definition) => asText(shown(definition, answers[definition.name]))),
      Object.keys(answers).some((member) => member !== 'lead_owner_id') ? 'yes' : 'no',
      ...consentCells(Object.values(consents[`${scan.visitorId}:7`] ?? {})),
      unsent.includes(scan.visitorId) ? 'no' : 'yes',
      // This phone, by the name it goes by until one is set, and the scan's time.
      `${PHONE_NAME.exec(row.at(-1) ?? '')?.[0] ?? 'no phone name'} ${row[7]}`,
    ]);
  });
}

describe('exporting the leads', () => {
  it('downloads a CSV of the scans, newest first, every cell as the cloud holds it, the unsent ones marked', async () => {
    // A visitor registered by the event platform, whose badge names nobody: the store has the names.
    const visitorId = `export${Date.now().toString(36)}`;
    await cloudWrite('PUT', `production/visitors/42/${visitorId}`, {
      first: 'Zoë',
      last: 'Ångström',
      company: '=Booth+Partners',
    });
    await signIn(user.page);
    await addTestLeads(user.page, 3);
    await scanWithWedge(`_${visitorId}_|||42`, 'Added: Zoë Ångström');
    await leadsHeader(user.page, 4);

    await openLeadForm(user.page, 'Zoë Ångström');
    await slide(field(user.page, 'score'), 2);
    await chooseOptions(user.page, field(user.page, 'interests'), ['Badge scanners', 'Lead capture app']);
    await field(user.page, 'notes').locator('textarea').fill('=1+2, "call" back');
    await user.page.locator('page-lead-form [data-testid="consent-contact"]').click();
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    const lead = `production/leads/42/${visitorId}:7`;
    await vi.waitFor(async () => expect(await cloudValue(lead)).toMatchObject({ score: 3 }), UNTIL_SAVED);
    await user.page.getByTestId('unsent-count').waitFor({ state: 'detached' });

    // Taken while the database is unreachable: a new badge, and new answers for a lead already sent.
    // A scanner types what a keyboard layout has keys for, so this badge's names are plain ASCII.
    await offline(true);
    const laterId = `${visitorId}later`;
    await scanWithWedge(`_${laterId}_Asa|Oberg|-Minus & Co|42`, 'Added: Asa Oberg');
    await leadsHeader(user.page, 5);
    await openLeadForm(user.page, 'Zoë Ångström');
    await field(user.page, 'notes').locator('textarea').fill('@booth, "call" back');
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    // The menu's count row is there while the menu is closed.
    await user.page
      .getByTestId('unsent-count')
      .filter({ hasText: '2 not yet sent' })
      .waitFor({ state: 'attached' });
    const exportStarted = new Date();
    const whileOffline = await exported();
    // The lists were confirmed before the network went: nothing to warn of.
    const told = await shownToast(user.page, 'Exported 5 leads');
    expect([told.text, told.tone]).toEqual(['Exported 5 leads', 'toast-done']);

    // Named by the browser's local day, which is the tests' too (across a midnight, one of the two).
    expect([exportStarted, new Date()].map((at) => `leads-42-${localDay(at)}.csv`)).toContain(
      whileOffline.name,
    );
    expect(whileOffline.rows).toHaveLength(5);
    expect(whileOffline.rows[0].slice(0, 4)).toEqual([laterId, 'Asa', 'Oberg', "'-Minus & Co"]);
    expect(whileOffline.rows[1].slice(0, 4)).toEqual([visitorId, 'Zoë', 'Ångström', "'=Booth+Partners"]);
    expect(whileOffline.rows[1].slice(9)).toEqual([
      '3',
      'Badge scanners; Lead capture app',
      '',
      `'@booth, "call" back`,
      'yes',
      'contact v1',
      'no',
      'no',
      expect.stringMatching(PHONE_NAME),
    ]);

    // Back online, what was exported as not yet sent is what reached the cloud.
    await offline(false);
    await vi.waitFor(
      async () => expect(await cloudValue(lead)).toMatchObject({ notes: '@booth, "call" back' }),
      UNTIL_SAVED,
    );
    await user.page.getByTestId('unsent-count').waitFor({ state: 'detached', timeout: UNTIL_SAVED.timeout });
    await expectAsInCloud(whileOffline, visitorId, [laterId, visitorId]);
    await expectAsInCloud(await exported(), visitorId, []);
  });

  it('warns that it may miss leads the cloud holds when the lists have not been confirmed since sign-in', async () => {
    await signIn(user.page);
    await addTestLeads(user.page, 1);
    await user.page.getByTestId('unsent-count').waitFor({ state: 'detached' });
    await offline(true);
    // Started again without the network: the kept lists show, which the cloud has not confirmed.
    await user.page.reload();
    await waitForMainScreen(user.page);
    await leadsHeader(user.page, 1);
    const { rows } = await exported();
    expect(rows).toHaveLength(1);
    const told = await shownToast(user.page, 'Exported 1 lead.');
    expect(told.tone).toBe('toast-warning');
    expect(told.text).toContain('leads it holds may be missing');
    await screenshot(user.page, 'export-unconfirmed');
  });
});

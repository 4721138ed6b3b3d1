import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import { describe, expect, it, vi } from 'vitest';
import { cloudValue, cloudWrite } from './helpers/cloud';
import { chooseOptions, field, openLeadForm, slide, tapAndClose } from './helpers/lead-form';
import { addTestLeads, leadsHeader, signIn, tapMenuEntry } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';

const user = newUserEachTest({ width: 390, height: 844 });
const UNTIL_SAVED = { timeout: 20000, interval: 250 };
const EVENT = 'production/%/42';

type Tree = Record<string, Record<string, unknown>>;
type Definition = { name: string; label: string; type: string; options?: [string, string][] };

/** What a spreadsheet must not run: the export keeps such a cell as text with a leading quote. */
const asText = (cell: string) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell);

/** A cloud answer as the questionnaire shows it: choices by label, dates as MM/DD/YYYY, a score as its number. */
function shown(definition: Definition, answer: unknown): string {
  if (answer === undefined) return '';
  // The event's score options run from 1 to 5, so the form shows them on a slider.
  if (definition.name === 'score') return String(answer);
  const labels = new Map(definition.options ?? []);
  const one = (value: unknown) => labels.get(String(value)) ?? String(value);
  if (definition.type === 'date') return String(answer).replace(/^(\d{4})-(\d{2})-(\d{2}).*/, '$2/$3/$1');
  return Array.isArray(answer) ? answer.map(one).join('; ') : one(answer);
}

describe('exporting the leads', () => {
  it('downloads a CSV of the scans, newest first, every cell as the cloud holds it', async () => {
    // A visitor registered by the event platform, whose badge names nobody: the store has the names.
    const visitorId = `export${Date.now().toString(36)}`;
    await cloudWrite('PUT', `production/visitors/42/${visitorId}`, {
      first: 'Zoë',
      last: 'Ångström',
      company: '=Booth+Partners',
    });
    await signIn(user.page);
    await addTestLeads(user.page, 3);
    await user.page.keyboard.type(`_${visitorId}_|||42`, { delay: 5 });
    await user.page.keyboard.press('Enter');
    await user.page.getByText('Added: Zoë Ångström').waitFor();
    await leadsHeader(user.page, 4);

    await openLeadForm(user.page, 'Zoë Ångström');
    await slide(field(user.page, 'score'), 2);
    await chooseOptions(user.page, field(user.page, 'interests'), ['Badge scanners', 'Lead capture app']);
    await field(user.page, 'notes').locator('textarea').fill('=1+2, "call" back');
    await tapAndClose(user.page, user.page.getByTestId('lead-form-save'));
    const lead = `production/leads/42/${visitorId}:7`;
    await vi.waitFor(async () => expect(await cloudValue(lead)).toMatchObject({ score: 3 }), UNTIL_SAVED);

    const download = user.page.waitForEvent('download');
    await tapMenuEntry(user.page, 'menu-export');
    const file = await download;
    const today = new Date();
    const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    expect(file.suggestedFilename()).toBe(`leads-42-${day}.csv`);
    const bytes = await readFile(await file.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = Papa.parse<string[]>(bytes.toString('utf8').slice(1), {
      skipEmptyLines: true,
    }).data;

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
    expect(header).toEqual([
      'Visitor id',
      'First name',
      'Last name',
      'Company',
      'Scanned at',
      'Session',
      ...questionnaire.map((definition) => definition.label),
      'Has answers',
    ]);

    const newestFirst = Object.values(scans).sort((a, b) => Date.parse(b.created) - Date.parse(a.created));
    expect(rows).toHaveLength(4);
    expect(rows.map((row) => row[0])).toEqual(newestFirst.map((scan) => scan.visitorId));
    newestFirst.forEach((scan, index) => {
      const row = rows[index];
      const visitor = visitors[scan.visitorId] as { first: string; last: string; company: string };
      const answers = leads[`${scan.visitorId}:7`] ?? {};
      const session = Object.entries(sessions).find(([key, value]) => (value.id ?? key) === scan.session);
      expect(row[4]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
      expect(Date.parse(row[4])).toBe(Date.parse(scan.created));
      expect(row).toEqual([
        scan.visitorId,
        visitor.first,
        visitor.last,
        asText(visitor.company),
        row[4],
        String(session?.[1].label ?? ''),
        ...questionnaire.map((definition) => asText(shown(definition, answers[definition.name]))),
        Object.keys(answers).some((member) => member !== 'lead_owner_id') ? 'yes' : 'no',
      ]);
    });
    expect(rows[0].slice(0, 4)).toEqual([visitorId, 'Zoë', 'Ångström', "'=Booth+Partners"]);
    expect(rows[0].slice(6)).toEqual([
      '3',
      'Badge scanners; Lead capture app',
      '',
      `'=1+2, "call" back`,
      'yes',
    ]);
  });
});

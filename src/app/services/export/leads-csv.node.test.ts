import 'reflect-metadata';
import Papa from 'papaparse';
import { afterEach, describe, expect, it } from 'vitest';
import { Scanned, Visitor } from '../../entities';
import type { FieldDescriptor } from '../questionnaire';
import type { ConsentState } from '../privacy';
import { ExportedScan, UnsentState, exportFileName, isoWithOffset, leadsCsv } from './leads-csv';

const FIELDS: FieldDescriptor[] = [
  {
    key: 'interests',
    type: 'select',
    templateOptions: {
      label: 'Interested in',
      multiple: true,
      options: [
        { value: 'scanner', label: 'Badge scanners' },
        { value: 'app', label: 'Lead capture app' },
      ],
    },
  },
  {
    key: 'follow_up',
    type: 'datetime',
    templateOptions: { label: 'Follow up on', displayFormat: 'MM/DD/YYYY' },
  },
  { key: 'notes', type: 'textarea', templateOptions: { label: 'Notes' } },
];

function exported(
  visitor: Partial<Visitor> & { id: string },
  created: string,
  answers?: Record<string, unknown>,
  unsent?: UnsentState,
  consent?: ConsentState,
): ExportedScan {
  return {
    scan: Object.assign(new Scanned(), {
      id: `${visitor.id}:s1`,
      created: new Date(created),
      visitor_id: Object.assign(new Visitor(), { first: 'Jane', last: 'Doe', company: 'Acme', ...visitor }),
    }),
    sessionLabel: 'Morning session',
    answers,
    unsent,
    consent,
  };
}

/** A consent state: each purpose given or withdrawn, at the version named. */
function consentOf(changes: Record<string, ['given' | 'withdrawn', string]>): ConsentState {
  return Object.fromEntries(
    Object.entries(changes).map(([purpose, [state, version]]) => [
      purpose,
      {
        purpose,
        state,
        version,
        words_sha256: 'ab'.repeat(32),
        at: 1,
        device: 'd1:7',
        how: 'ticked in the questionnaire',
      },
    ]),
  );
}

function parsed(csv: string): string[][] {
  return Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
}

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('leadsCsv', () => {
  it('starts with a byte-order mark and heads the visitor, scan, one column per field, the answers and the cloud flags', () => {
    const csv = leadsCsv([], FIELDS);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(parsed(csv)).toEqual([
      [
        'Visitor id',
        'First name',
        'Last name',
        'Company',
        'Job title',
        'Email',
        'Phone',
        'Scanned at',
        'Session',
        'Interested in',
        'Follow up on',
        'Notes',
        'Has answers',
        'Consent',
        'Do not contact',
        'Reached the cloud',
        'Scanned on',
      ],
    ]);
  });

  it('writes one row per scan in the order given, answers as the form shows them, and what is still on the device', () => {
    process.env.TZ = 'UTC';
    const csv = leadsCsv(
      [
        {
          ...exported(
            { id: 'v2', first: 'Zoë', last: 'Ångström' },
            '2026-12-23T10:00:00.250Z',
            {
              interests: ['scanner', 'app'],
              follow_up: '2026-12-30',
              notes: 'Wants a demo, "soon"\non Monday',
              lead_owner_id: '7',
              _job_title: 'Head of Research',
              _email: 'zoe@acme.example',
              _phone: '+46 8 123 456 78',
            },
            undefined,
            consentOf({
              newsletter: ['given', '2'],
              contact: ['given', '1'],
              events: ['withdrawn', '1'],
              _do_not_contact: ['withdrawn', 'app-1'],
            }),
          ),
          scannedOn: [
            { phone: "Ben's phone", at: new Date('2026-12-23T09:55:00.000Z') },
            { phone: "Anna's phone", at: new Date('2026-12-23T10:00:00.250Z') },
          ],
        },
        // Every answer removed since: only the edit times are left.
        exported(
          { id: 'v1' },
          '2026-12-23T09:00:00.000Z',
          { lead_owner_id: '7', _edited: { notes: '2026-12-23T09:05:00.000Z' } },
          {},
          consentOf({ contact: ['withdrawn', '1'], _do_not_contact: ['given', 'app-1'] }),
        ),
        exported({ id: 'v3' }, '2026-12-23T08:00:00.000Z', undefined, { refused: 'permission denied' }),
      ],
      FIELDS,
    );
    expect(parsed(csv).slice(1)).toEqual([
      [
        'v2',
        'Zoë',
        'Ångström',
        'Acme',
        'Head of Research',
        'zoe@acme.example',
        // Kept as text: a spreadsheet would take it for a sum.
        "'+46 8 123 456 78",
        '2026-12-23T10:00:00.250+00:00',
        'Morning session',
        'Badge scanners; Lead capture app',
        '2026-12-30',
        'Wants a demo, "soon"\non Monday',
        'yes',
        'contact v1; newsletter v2',
        'no',
        'yes',
        "Ben's phone 2026-12-23T09:55:00.000+00:00, Anna's phone 2026-12-23T10:00:00.250+00:00",
      ],
      [
        'v1',
        'Jane',
        'Doe',
        'Acme',
        '',
        '',
        '',
        '2026-12-23T09:00:00.000+00:00',
        'Morning session',
        '',
        '',
        '',
        'no',
        '',
        'yes',
        'no',
        '',
      ],
      [
        'v3',
        'Jane',
        'Doe',
        'Acme',
        '',
        '',
        '',
        '2026-12-23T08:00:00.000+00:00',
        'Morning session',
        '',
        '',
        '',
        'no',
        '',
        'no',
        'no, refused: permission denied',
        '',
      ],
    ]);
  });

  it.each([
    ['a date', '2026-12-30', '2026-12-30'],
    ['a date with a time and offset', '2026-12-30T23:30:00.000-05:00', '2026-12-30'],
    ['a date with a time in UTC', '2026-12-30T00:15:00Z', '2026-12-30'],
    ['no date', 'soon', ''],
  ])("writes %s answer as its date in ISO 8601, whatever the form's pattern", (_case, answer, cell) => {
    const [, row] = parsed(
      leadsCsv([exported({ id: 'v1' }, '2026-12-23T09:00:00Z', { follow_up: answer })], FIELDS),
    );
    expect(row[10]).toBe(cell);
  });

  it.each([
    '=HYPERLINK("http://x")',
    '+1',
    '-2+3',
    '@SUM(A1)',
    '\t=1+1',
    '\r=1+1',
    '=1+1\nsecond line',
    '=1+1\r\nsecond line',
    '@SUM(A1)\n\nthird line',
    '-2\n=3',
    '+1\r',
  ])('keeps %j from running as a formula, whatever its later lines', (company) => {
    const [, row] = parsed(
      leadsCsv([exported({ id: 'v1', company }, '2026-12-23T09:00:00Z', { notes: company })], FIELDS),
    );
    expect(row[3]).toBe(`'${company}`);
    expect(row[11]).toBe(`'${company}`);
  });

  it.each(['first line\n=1+1', 'a - b', 'x\r\n@SUM(A1)', ' =1+1'])(
    'leaves %j, which starts with no formula, as it is',
    (notes) => {
      const [, row] = parsed(leadsCsv([exported({ id: 'v1' }, '2026-12-23T09:00:00Z', { notes })], FIELDS));
      expect(row[11]).toBe(notes);
    },
  );

  it.each(Object.getOwnPropertyNames(Object.prototype))(
    'exports the answers to a field named %s, and nothing where a lead has none',
    (key) => {
      const fields: FieldDescriptor[] = [{ key, type: 'textarea', templateOptions: { label: 'Question' } }];
      const [header, answered, unanswered] = parsed(
        leadsCsv(
          [
            exported({ id: 'v1' }, '2026-12-23T09:00:00Z', Object.fromEntries([[key, 'its answer']])),
            exported({ id: 'v2' }, '2026-12-23T09:00:00Z', { lead_owner_id: '7' }),
          ],
          fields,
        ),
      );
      expect(header[9]).toBe('Question');
      expect([answered[9], answered[10]]).toEqual(['its answer', 'yes']);
      expect([unanswered[9], unanswered[10]]).toEqual(['', 'no']);
    },
  );
});

describe('isoWithOffset', () => {
  it.each([
    ['UTC', '2026-12-23T09:05:07.008+00:00'],
    ['Europe/Berlin', '2026-12-23T10:05:07.008+01:00'],
    ['America/St_Johns', '2026-12-23T05:35:07.008-03:30'],
  ])('gives the moment in %s with its offset', (timeZone, text) => {
    process.env.TZ = timeZone;
    const at = new Date('2026-12-23T09:05:07.008Z');
    expect(isoWithOffset(at)).toBe(text);
    expect(new Date(text).getTime()).toBe(at.getTime());
  });
});

describe('exportFileName', () => {
  it("is dated by the device's calendar", () => {
    process.env.TZ = 'Pacific/Auckland';
    expect(exportFileName('42', new Date('2026-12-23T13:00:00Z'))).toBe('leads-42-2026-12-24.csv');
  });
});

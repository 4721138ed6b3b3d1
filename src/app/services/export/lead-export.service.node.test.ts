import 'reflect-metadata';
import Papa from 'papaparse';
import { BehaviorSubject, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BoothScan, DeviceConfig, Lead, Scanned, Session, Visitor } from '../../entities';
import { LeadsViewService } from '../booth';
import { BoothScannedService } from '../mirrors/booth-scanned.service';
import { DeviceService } from '../mirrors/device.service';
import { injected } from '../../injected.fake';
import type { OutboxEntry } from '../../outbox/outbox-entry';
import { unsentEntry } from '../../outbox/outbox.service.fake';
import { OutboxService } from '../../outbox/outbox.service';
import { FILE_EXPORT } from '../../platform/file-export';
import { FakeFileExport } from '../../platform/testing';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { FieldDescriptor, LeadFormService } from '../questionnaire';
import { ConsentService } from '../privacy';
import { CSV_TYPE, LeadExportService, NOT_SIGNED_IN, exportedText } from './lead-export.service';
import { ExportedScansService } from './exported-scans.service';
import { ShownLeadsService } from './shown-leads.service';
import { ListsConfirmedService } from '../mirrors/lists-confirmed.service';
import { LeadService } from '../mirrors/lead.service';
import { ScannedService } from '../mirrors/scanned.service';
import { SessionService } from '../mirrors/session.service';
import { deviceConfig, publishedConfigs } from '../testing.fake';

function scan(visitorId: string, sessionId: string, created: string): Scanned {
  return Object.assign(new Scanned(), {
    id: `${visitorId}:${sessionId}`,
    created: new Date(created),
    visitor_id: Object.assign(new Visitor(), { id: visitorId, first: 'Jane', last: 'Doe', company: 'Acme' }),
  });
}

/** A scan of another phone of the booth. */
function boothScan(device: string, visitorId: string, sessionId: string, created: string): BoothScan {
  return Object.assign(new BoothScan(), {
    id: `${device}/${visitorId}:${sessionId}`,
    device,
    session: sessionId,
    created: new Date(created),
    visitor_id: Object.assign(new Visitor(), { id: visitorId, first: 'Bo', last: 'Berg', company: 'Beta' }),
  });
}

function lead(visitorId: string, data: Record<string, unknown>): Lead {
  return Object.assign(new Lead(), { id: visitorId, data });
}

// Visitor c agreed to the newsletter in the words of version 2, and then asked not to be contacted.
const consented = Object.fromEntries(
  [
    ['newsletter', '2'],
    ['_do_not_contact', 'app-1'],
  ].map(([purpose, version]) => [
    purpose,
    {
      purpose,
      state: 'given' as const,
      version,
      words_sha256: 'ab'.repeat(32),
      at: 1,
      device: 'd1:7',
      how: 'ticked in the questionnaire' as const,
    },
  ]),
);

const NOTES: FieldDescriptor = { key: 'notes', type: 'textarea', templateOptions: { label: 'Notes' } };

function setup(config = deviceConfig(), kept: OutboxEntry[] = [], confirmedAt: Date | null = new Date()) {
  const files = new FakeFileExport();
  const outboxOf: DeviceConfig[] = [];
  const scans = [scan('a', 'morning', '2026-12-23T10:00:00Z'), scan('c', '0', '2026-12-23T09:00:00Z')];
  const views = injected(LeadsViewService, [DeviceConfigService, publishedConfigs(config).service]);
  const others = [
    boothScan('d2:7', 'a', 'morning', '2026-12-23T09:30:00Z'),
    boothScan('d2:7', 'b', '0', '2026-12-23T11:00:00Z'),
  ];
  const shown = injected(
    ShownLeadsService,
    [ScannedService, { readAll: async () => scans }],
    [LeadsViewService, views],
    [BoothScannedService, { items: () => others }],
    [
      DeviceService,
      { names: () => of(new Map([['d2:7', "Ben's phone"]])), phoneName: () => of("Anna's phone") },
    ],
  );
  const rows = injected(
    ExportedScansService,
    [ShownLeadsService, shown],
    [
      SessionService,
      {
        items: () => [
          Object.assign(new Session(), { id: 'morning', label: 'Morning session' }),
          Object.assign(new Session(), { id: '0', label: 'Generic Lead Owner Session' }),
        ],
      },
    ],
    [LeadService, { items: () => [lead('a', { notes: 'Call back', lead_owner_id: '7' })] }],
    [
      OutboxService,
      {
        entriesOf: async (signIn: DeviceConfig) => {
          outboxOf.push(signIn);
          return kept;
        },
      },
    ],
    [ConsentService, { states: async () => ({ c: consented }) }],
  );
  const exporter = injected(
    LeadExportService,
    [DeviceConfigService, publishedConfigs(config).service],
    [ExportedScansService, rows],
    [LeadFormService, { fields: new BehaviorSubject([NOTES]) }],
    [FILE_EXPORT, files],
    [ListsConfirmedService, { confirmedAt$: new BehaviorSubject(confirmedAt ?? undefined) }],
  );
  return { exporter, files, outboxOf, views };
}

describe('exportLeads', () => {
  it("offers a CSV named for the event and day, each scan with its session's label and its visitor's answers", async () => {
    const { exporter, files } = setup();
    expect(await exporter.exportLeads(new Date(2026, 11, 23, 15))).toEqual({
      leads: 2,
      listsConfirmed: true,
    });

    expect(files.offered.map(({ name, type }) => [name, type])).toEqual([
      ['leads-42-2026-12-23.csv', CSV_TYPE],
    ]);
    const rows = Papa.parse<string[]>(files.offered[0].text.slice(1), { skipEmptyLines: true }).data;
    expect(rows.map((row) => [row[0], row[8], row[9], row[10]])).toEqual([
      ['Visitor id', 'Session', 'Notes', 'Has answers'],
      ['a', 'Morning session', 'Call back', 'yes'],
      ['c', 'Generic Lead Owner Session', '', 'no'],
    ]);
    expect(rows.map((row) => [row[0], row[11], row[12]])).toEqual([
      ['Visitor id', 'Consent', 'Do not contact'],
      ['a', '', 'no'],
      ['c', 'newsletter v2', 'yes'],
    ]);
  });

  it("marks the scans whose writes the sign-in's outbox still holds", async () => {
    const config = deviceConfig();
    const { exporter, files, outboxOf } = setup(config, [
      unsentEntry('production/scanned/42/d1:7', 'c:0'),
      unsentEntry('production/leads/42', 'a:7', { refused: 'permission denied' }),
    ]);
    await exporter.exportLeads();

    expect(outboxOf).toEqual([config]);
    const rows = Papa.parse<string[]>(files.offered[0].text.slice(1), { skipEmptyLines: true }).data;
    const reached = rows[0].indexOf('Reached the cloud');
    expect(rows.map((row) => [row[0], row[reached]])).toEqual([
      ['Visitor id', 'Reached the cloud'],
      ['a', 'no, refused: permission denied'],
      ['c', 'no'],
    ]);
  });

  it.each([
    [
      'phone',
      [
        ['a', "Anna's phone"],
        ['c', "Anna's phone"],
      ],
    ],
    // Each visitor once, latest scan first; a visitor both phones scanned names both, earliest first.
    [
      'booth',
      [
        ['b', "Ben's phone"],
        ['a', "Ben's phone, Anna's phone"],
        ['c', "Anna's phone"],
      ],
    ],
  ] as const)(
    'holds the view shown (%s), with the phones each visitor was scanned on',
    async (view, expected) => {
      const { exporter, files, views } = setup();
      views.show(view);
      expect((await exporter.exportLeads()).leads).toBe(expected.length);

      const rows = Papa.parse<string[]>(files.offered[0].text.slice(1), { skipEmptyLines: true }).data;
      const scannedOn = rows[0].indexOf('Scanned on');
      const phones = (cell: string) => cell.split(', ').map((scan) => scan.replace(/ \d{4}-.*$/, ''));
      expect(rows.slice(1).map((row) => [row[0], phones(row[scannedOn]).join(', ')])).toEqual(expected);
      expect(rows.find((row) => row[0] === 'a')?.[scannedOn]).toMatch(
        /^(Ben's|Anna's) phone \d{4}-\d{2}-\d{2}T/,
      );
    },
  );

  it('says whether the cloud confirmed the lists since sign-in, which the export may otherwise miss', async () => {
    const { exporter } = setup(deviceConfig(), [], null);
    expect(await exporter.exportLeads()).toEqual({ leads: 2, listsConfirmed: false });
  });

  it('refuses before sign-in and offers nothing', async () => {
    const { exporter, files } = setup(null as never);
    await expect(exporter.exportLeads()).rejects.toThrow(NOT_SIGNED_IN);
    expect(files.offered).toEqual([]);
  });
});

describe('exportedText', () => {
  it.each([
    [{ leads: 3, listsConfirmed: true }, 'Exported 3 leads'],
    [{ leads: 1, listsConfirmed: true }, 'Exported 1 lead'],
    [{ leads: 0, listsConfirmed: true }, 'Exported 0 leads'],
    [
      { leads: 2, listsConfirmed: false },
      'Exported 2 leads. The cloud has not confirmed the lists since sign-in, so leads it holds may be missing: export again once online.',
    ],
  ])('tells %o', (done, text) => {
    expect(exportedText(done)).toBe(text);
  });
});

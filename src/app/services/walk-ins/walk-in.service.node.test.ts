import 'reflect-metadata';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { injected } from '../../injected.fake';
import { CARD_PHOTOS } from '../../platform/card-photos';
import { MemoryCardPhotos } from '../../platform/testing';
import { LeadService } from '../mirrors/lead.service';
import { ScannedService } from '../mirrors/scanned.service';
import { VisitorService } from '../mirrors/visitor.service';
import { ScanService } from '../scanning';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { deviceConfig, mirrorSetup, mirrorTokens, scanServiceOver } from '../testing.fake';
import { INVALID_EMAIL } from './contact-details';
import { REQUIRED, type WalkInDetails } from './walk-in-details';
import { WALK_IN_PREFIX } from './walk-in-id';
import { WalkInService } from './walk-in.service';

afterEach(() => vi.restoreAllMocks());

const JANE: WalkInDetails = {
  firstName: ' Jane ',
  lastName: 'Doe',
  company: 'Acme',
  email: 'Jane.Doe@Acme.example',
  phone: '+44 (0)20 7946 0958',
  jobTitle: 'Head of Research',
};
const PHOTO = {
  picture: new Blob(['jpeg'], { type: 'image/jpeg' }),
  text: 'Jane Doe\nAcme',
  engine: 'Tesseract 5.5.0 (tesseract.js, eng)',
  takenAt: '2026-06-01T10:00:00.000Z',
};

/** A walk-in recorder of lead owner 7 at event 42 over the fake cloud, its mirrors loaded, session s1 current. */
async function signedIn() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { store, cloud, configs, deviceConfigs, errors } = await mirrorSetup();
  const tokens = mirrorTokens(store, cloud, deviceConfigs, errors);
  const visitors = injected(VisitorService, ...tokens);
  const scanned = injected(ScannedService, ...tokens, [VisitorService, visitors]);
  const leads = injected(LeadService, ...tokens);
  const scans = scanServiceOver(deviceConfigs, visitors, scanned);
  const photos = new MemoryCardPhotos();
  const walkIns = injected(
    WalkInService,
    [ScanService, scans],
    [LeadService, leads],
    [DeviceConfigService, deviceConfigs],
    [CARD_PHOTOS, photos],
  );
  configs.next(deviceConfig());
  await firstValueFrom(scanned.isLoaded().pipe(filter(Boolean)));
  await firstValueFrom(leads.isLoaded().pipe(filter(Boolean)));
  return { walkIns, cloud, photos, leads, scanned };
}

describe('record', () => {
  it("records the visitor and the scan as a badge's, the contact details with the lead, the photo on the device", async () => {
    const { walkIns, cloud, photos, leads, scanned } = await signedIn();

    const scan = await walkIns.record(JANE, PHOTO);

    const id = scan.visitor_id.id;
    expect(id.startsWith(WALK_IN_PREFIX)).toBe(true);
    expect(scan.id).toBe(`${id}:s1`);
    expect(cloud.writes.map(({ path, key, value }) => [path, key, value])).toEqual([
      ['production/visitors/42', id, { first: 'Jane', last: 'Doe', company: 'Acme' }],
      [
        'production/scanned/42/d1:7',
        `${id}:s1`,
        { session: 's1', visitorId: id, created: scan.created.toISOString() },
      ],
      [
        'production/leads/42',
        `${id}:7`,
        {
          members: {
            _email: 'jane.doe@acme.example',
            _phone: '+44 20 7946 0958',
            _job_title: 'Head of Research',
            lead_owner_id: '7',
          },
          edited: { _email: expect.any(Number), _phone: expect.any(Number), _job_title: expect.any(Number) },
        },
      ],
    ]);
    expect(photos.kept.get(`${id}:7`)).toBe(PHOTO);
    expect(scanned.items().map((item) => item.id)).toEqual([`${id}:s1`]);
    expect(leads.items().map((lead) => lead.id)).toEqual([id]);
  });

  it('gives each visitor an id of its own, and writes no lead or photo for one without them', async () => {
    const { walkIns, cloud, photos } = await signedIn();
    const details = { ...JANE, email: '', phone: '', jobTitle: '' };

    const first = await walkIns.record(details);
    const second = await walkIns.record(details);

    expect(first.visitor_id.id).not.toBe(second.visitor_id.id);
    expect(cloud.writes.map((write) => write.path)).toEqual([
      'production/visitors/42',
      'production/scanned/42/d1:7',
      'production/visitors/42',
      'production/scanned/42/d1:7',
    ]);
    expect(photos.kept.size).toBe(0);
  });

  it.each([
    ['without a company', { company: '' }, REQUIRED.company],
    ['with an email address that is none', { email: 'jane@acme' }, INVALID_EMAIL],
  ])('refuses a visitor %s and records nothing', async (_case, changed, message) => {
    const { walkIns, cloud, photos } = await signedIn();
    await expect(walkIns.record({ ...JANE, ...changed }, PHOTO)).rejects.toThrow(message);
    expect(cloud.writes).toEqual([]);
    expect(photos.kept.size).toBe(0);
  });
});

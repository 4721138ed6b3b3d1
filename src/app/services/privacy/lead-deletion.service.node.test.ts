/*
 * Deletes a lead over the real outbox and a fake cloud, then checks both the cloud's lists and
 * what the device still holds. The setup seeds two visitors scanned by two phones of one lead
 * owner, builds all services over the same cloud and outbox, and signs in last. One test deletes
 * while online; the other deletes a visitor added by hand while offline, inspects the waiting
 * entries, then reconnects to see what is really sent.
 */
import 'reflect-metadata';
import { ErrorHandler } from '@angular/core';
import { firstValueFrom, filter } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { Lead, Scanned } from '../../entities';
import { injected } from '../../injected.fake';
import {
  OWNER_7,
  endOutboxes,
  entries,
  offlineCloud,
  setup as outboxSetup,
} from '../../outbox/outbox.service.node.fake';
import { OutboxService } from '../../outbox/outbox.service';
import { CARD_PHOTOS } from '../../platform/card-photos';
import { MemoryCardPhotos } from '../../platform/card-photos.fake';
import { PREFERENCES } from '../../platform/preferences';
import { LeadService } from '../mirrors/lead.service';
import { ScannedService } from '../mirrors/scanned.service';
import { VisitorService } from '../mirrors/visitor.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { boothMirrors, deviceConfig, mirrorSetup, mirrorTokens } from '../testing.fake';
import { ConsentService } from './consent.service';
import { LeadDeletionService } from './lead-deletion.service';

const VISITORS = 'production/visitors/42';
/**
 * Scans are listed per device: d1:7 is the phone under test, d2:7 a second phone of the same lead
 * owner 7.
 */
const SCANS = 'production/scanned/42/d1:7';
const ANNAS_SCANS = 'production/scanned/42/d2:7';
const LEADS = 'production/leads/42';
/**
 * isWalkInId has to accept this id, otherwise the deletion skips discarding the unsent visitor and
 * forgetting the card photo.
 */
const WALK_IN = 'walk-in~6f1c2a9e-1b2d-4c3e-9f4a-5b6c7d8e9f00';
/**
 * The hour is inserted without padding, so pass two digits: 10 gives 2026-06-01T10:00:00.000Z.
 */
const created = (hour: number) => `2026-06-01T${hour}:00:00.000Z`;

afterEach(() => endOutboxes());

/** The lead owner's mirrors, consent and deletion over the real outbox and the fake cloud. */
async function signedIn() {
  const cloud = offlineCloud();
  cloud.setOnline(true);
  cloud.put(VISITORS, 'v1', { first: 'Ann', last: 'Lee', company: 'Acme' });
  cloud.put(VISITORS, 'v2', { first: 'Bo', last: 'Ng', company: 'Acme' });
  // v1 has two sessions, so the deletion has to remove every scan of the visitor and not just one.
  for (const [key, visitorId, hour] of [
    ['v1:s1', 'v1', 10],
    ['v1:s2', 'v1', 11],
    ['v2:s1', 'v2', 12],
  ] as const) {
    // slice(3) cuts "v1:" off "v1:s1" and leaves the session "s1"; it relies on visitor ids of two
    // characters.
    cloud.put(SCANS, key, { session: key.slice(3), visitorId, created: created(hour) });
  }
  // Anna's phone, another of the booth's, scanned both too.
  cloud.put('production/devices/42/7', 'd2:7', {
    name: "Anna's phone",
    first_seen: created(10),
    last_seen: created(10),
  });
  cloud.put(ANNAS_SCANS, 'v1:s1', { session: 's1', visitorId: 'v1', created: created(10) });
  cloud.put(ANNAS_SCANS, 'v2:s1', { session: 's1', visitorId: 'v2', created: created(10) });
  cloud.put(LEADS, 'v1:7', { notes: 'call me', lead_owner_id: '7' });
  cloud.put(LEADS, 'v2:7', { notes: 'keep', lead_owner_id: '7' });
  const mirrors = await mirrorSetup();
  const { outbox, lists } = outboxSetup(undefined, OWNER_7, cloud);
  // With these lists the mirrors write through the outbox created above, so their removals wait
  // there when the cloud is offline.
  const tokens = mirrorTokens(mirrors.store, cloud, mirrors.deviceConfigs, mirrors.errors, { lists });
  const visitors = injected(VisitorService, ...tokens);
  const scanned = injected(ScannedService, ...tokens, [VisitorService, visitors]);
  const leads = injected(LeadService, ...tokens);
  const { booth, provided } = boothMirrors(tokens, visitors, mirrors.preferences);
  const photos = new MemoryCardPhotos();
  const consent = injected(
    ConsentService,
    ...tokens,
    [CLOUD_CONNECTION, cloud],
    [PREFERENCES, mirrors.preferences],
  );
  const deletion = injected(
    LeadDeletionService,
    [DeviceConfigService, mirrors.deviceConfigs],
    [ConsentService, consent],
    [LeadService, leads],
    [ScannedService, scanned],
    ...provided,
    [OutboxService, outbox],
    [CARD_PHOTOS, photos],
    [ErrorHandler, mirrors.errors],
  );
  // Signing in comes after all services exist, and the waits below let the mirrors fill before a
  // test deletes anything.
  mirrors.configs.next(deviceConfig());
  await firstValueFrom(scanned.isLoaded().pipe(filter(Boolean)));
  await firstValueFrom(leads.isLoaded().pipe(filter(Boolean)));
  // Five scans are seeded, but the booth mirror counts two: it holds the other phone's scans, not
  // this phone's three.
  await vi.waitFor(() => expect(booth.items()).toHaveLength(2));
  // Reads the rows from the device's store rather than the mirrors' items, to show that the
  // deletion reached what is stored. Sorting makes the checks independent of row order.
  const rows = async () => ({
    scans: (await mirrors.store.run(() => Scanned.find())).map((scan) => scan.id).sort(),
    leads: (await mirrors.store.run(() => Lead.find())).map((lead) => lead.id).sort(),
  });
  return { cloud, outbox, visitors, scanned, booth, leads, consent, deletion, photos, rows };
}

const keys = (children: { key: string }[]) => children.map(({ key }) => key).sort();

describe('delete', () => {
  it("takes the lead's answers and the booth's scans of the visitor out of the cloud and the device, keeping the objection", async () => {
    const { cloud, scanned, booth, leads, consent, deletion, rows } = await signedIn();
    await deletion.delete({ id: 'v1' });

    // delete completes once the removals are kept on the device, and the outbox sends them
    // separately, so the cloud is polled. The objection and the lead's removal were queued before
    // the scans and are checked without a wait of their own.
    await vi.waitFor(() => expect(keys(cloud.children(SCANS))).toEqual(['v2:s1']));
    await vi.waitFor(() => expect(keys(cloud.children(ANNAS_SCANS))).toEqual(['v2:s1']));
    // Booth ids carry the device in front, as both phones have a scan with the key v2:s1.
    expect(booth.items().map((scan) => scan.id)).toEqual(['d2:7/v2:s1']);
    expect(keys(cloud.children(LEADS))).toEqual(['v2:7']);
    expect(scanned.items().map((scan) => scan.id)).toEqual(['v2:s1']);
    expect(leads.items().map((lead) => lead.id)).toEqual(['v2']);
    expect(await rows()).toEqual({ scans: ['v2:s1'], leads: ['v2'] });
    // Nothing was recorded for v1 before, so the first child is the objection. Under this purpose
    // "given" means the visitor does object.
    const [objection] = cloud.children('production/consents/42/v1:7').map(({ value }) => value);
    expect(objection).toMatchObject({
      purpose: '_do_not_contact',
      state: 'given',
      how: 'kept when the lead was deleted',
    });
    expect((await consent.states())['v1']['_do_not_contact'].state).toBe('given');
    // The visitor stays in the event's list.
    expect(keys(cloud.children(VISITORS))).toEqual(['v1', 'v2']);
  });

  it('offline, leaves in the outbox only the removals and the objection: a walk-in and its answers are never sent, and the card photo goes', async () => {
    const { cloud, outbox, visitors, scanned, leads, photos, deletion, rows } = await signedIn();
    // Offline before the walk-in is saved, so its contact details, scan and answers can only wait
    // in the outbox.
    cloud.setOnline(false);
    await visitors.save({ id: WALK_IN, first: 'Jane', last: 'Doe', company: 'Initech' });
    await scanned.save({ id: `${WALK_IN}:s1`, session: 's1', visitorId: WALK_IN, created: created(13) });
    await leads.saveContact(WALK_IN, '7', { email: 'jane@initech.example' });
    await leads.saveAnswers(WALK_IN, '7', { notes: 'wants a demo' });
    const photo = { picture: new Blob(['card']), text: 'Jane Doe', engine: 'test', takenAt: created(13) };
    // The same key that the deletion builds with leadKey, visitor id and lead owner id; under
    // another key the photo would stay.
    await photos.keep(`${WALK_IN}:7`, photo);

    await deletion.delete({ id: WALK_IN });

    const waiting = (await entries(outbox)).map(({ list, key, value }) => [list, key, value]);
    // The order follows delete: objection, answers, scans. The visitor's own entry is gone
    // altogether, while the lead and the scan are left as null, a removal, in place of the saved
    // values. The objection's key is a random UUID, hence any string.
    expect(waiting).toEqual([
      [
        `production/consents/42/${WALK_IN}:7`,
        expect.any(String),
        expect.objectContaining({ purpose: '_do_not_contact' }),
      ],
      [LEADS, `${WALK_IN}:7`, null],
      [SCANS, `${WALK_IN}:s1`, null],
    ]);
    expect(await photos.get(`${WALK_IN}:7`)).toBeUndefined();
    expect((await rows()).scans).not.toContain(`${WALK_IN}:s1`);
    expect((await rows()).leads).not.toContain(WALK_IN);

    cloud.setOnline(true);
    // An empty outbox means everything waiting has been sent, so the lists below are final. They
    // equal the seeded ones: the removals hit keys the cloud never had, and only the objection was
    // added.
    await vi.waitFor(async () => expect(await entries(outbox)).toEqual([]));
    expect(keys(cloud.children(VISITORS))).toEqual(['v1', 'v2']);
    expect(keys(cloud.children(SCANS))).toEqual(['v1:s1', 'v1:s2', 'v2:s1']);
    expect(keys(cloud.children(LEADS))).toEqual(['v1:7', 'v2:7']);
    expect(cloud.children(`production/consents/42/${WALK_IN}:7`)).toHaveLength(1);
  });
});

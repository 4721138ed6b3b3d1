/*
 * Exercises ConsentService over a fake cloud and in-memory preferences: the purposes it publishes,
 * the entries it appends for a change and the states it shows. One helper builds a service that is
 * already signed in. Giving the preferences of one service to a second one plays a restart on the
 * same device, and a cloud without the data plays a lost network. The returned config stream lets
 * a test sign out or switch the lead owner midway.
 */
import 'reflect-metadata';
import { ErrorHandler } from '@angular/core';
import { NEVER, firstValueFrom, filter } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { injected } from '../../injected.fake';
import { OUTBOX_LISTS, OutboxLists } from '../../outbox/outbox-lists';
import { directLists } from '../../outbox/outbox-lists.fake';
import { PREFERENCES } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences.fake';
import { DeviceConfigService } from '../sign-in/device-config.service';
import {
  RecordingErrorHandler,
  cloudClock,
  deviceConfig,
  published,
  publishedConfigs,
} from '../testing.fake';
import { wordsDigest } from './consent-entry';
import { DO_NOT_CONTACT } from './consent-texts';
import { ConsentService } from './consent.service';

const TEXTS = 'production/forms/consent/42';
/**
 * The last part joins visitor id and lead owner id, so each lead owner has a separate record of
 * the same visitor.
 */
const RECORD = 'production/consents/42/v1:7';
/**
 * The version is the string "3" although the cloud text below holds the number 3: consentPurposes
 * turns numbers into strings.
 */
const NEWSLETTER = { key: 'newsletter', words: 'Add me to your newsletter', version: '3' };

/**
 * The lists default to ones made over the same cloud, so what record appends can be read back with
 * cloud.children. Pass a cloud of your own to share or prepare it.
 */
function consents(
  cloud = new FakeCloudDatabase(),
  preferences = new MemoryPreferences(),
  lists: OutboxLists = directLists(cloud),
) {
  // The service subscribes to the config while it is constructed, so a test can record at once
  // without signing in first.
  const { configs, service } = publishedConfigs(deviceConfig());
  const errors = new RecordingErrorHandler();
  const consent = injected(
    ConsentService,
    [CLOUD_CONNECTION, cloud],
    [OUTBOX_LISTS, lists],
    [PREFERENCES, preferences],
    [DeviceConfigService, service],
    [ErrorHandler, errors],
    cloudClock(cloud, errors),
  );
  return { consent, cloud, configs, preferences, errors };
}

// Also restores the clock when a test fails before its own useRealTimers call.
afterEach(() => vi.useRealTimers());

/** A database that never answers a read, as without the network. */
function unreachable(): FakeCloudDatabase {
  const cloud = new FakeCloudDatabase();
  // The inner list call still reaches the real method, as the return value is set only after its
  // argument is evaluated. From then on every path gets this one list, and its live stream neither
  // emits nor fails.
  vi.spyOn(cloud, 'list').mockReturnValue({ ...cloud.list(TEXTS), live: () => NEVER });
  return cloud;
}

describe('purposes', () => {
  it("follows the event's texts and keeps them for a start without the network", async () => {
    const cloud = new FakeCloudDatabase();
    cloud.put(TEXTS, 'newsletter', { words: NEWSLETTER.words, version: 3 });
    const first = consents(cloud);
    // The stream starts with an empty list, so the check is repeated until the texts have arrived.
    await vi.waitFor(async () => expect(await firstValueFrom(first.consent.purposes)).toEqual([NEWSLETTER]));

    const again = consents(unreachable(), first.preferences);
    // Skips the empty list published at sign-in, before the kept texts have been read.
    await firstValueFrom(again.consent.purposes.pipe(filter((purposes) => purposes.length > 0)));
    expect(await firstValueFrom(again.consent.purposes)).toEqual([NEWSLETTER]);
  });
});

describe('record', () => {
  it("appends the change with its version, the words' hash, the database's time, the device and how", async () => {
    const { consent, cloud } = consents();
    // The device's clock is 10 minutes behind the database's.
    cloud.setServerTimeOffset(600_000);
    // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 10:00 on the device plus the offset of 600,000 ms gives the 10:10 expected in the entry;
    // 10:01 gives 10:11.
    vi.setSystemTime(Date.parse('2026-06-01T10:00:00.000Z'));
    await consent.record('v1', NEWSLETTER, true, 'ticked in the questionnaire');
    vi.setSystemTime(Date.parse('2026-06-01T10:01:00.000Z'));
    await consent.record('v1', NEWSLETTER, false, 'ticked in the questionnaire');
    vi.useRealTimers();

    const entries = cloud.children(RECORD).map(({ value }) => value);
    expect(entries).toEqual([
      {
        purpose: 'newsletter',
        state: 'given',
        version: '3',
        words_sha256: await wordsDigest(NEWSLETTER.words),
        at: Date.parse('2026-06-01T10:10:00.000Z'),
        device: 'd1:7',
        how: 'ticked in the questionnaire',
      },
      expect.objectContaining({ state: 'withdrawn', at: Date.parse('2026-06-01T10:11:00.000Z') }),
    ]);
    // Each change under a key of its own: nothing is replaced.
    expect(new Set(cloud.children(RECORD).map(({ key }) => key)).size).toBe(2);
    // The device keeps one entry per purpose, the latest, while the cloud keeps both.
    expect((await consent.states())['v1']['newsletter'].state).toBe('withdrawn');
  });

  it('refuses to record before a sign-in', async () => {
    const { consent, configs } = consents();
    // A null config signs out, so record throws before it hashes the words or appends anything.
    configs.next(null);
    await expect(consent.record('v1', NEWSLETTER, true, 'ticked in the questionnaire')).rejects.toThrow(
      'Cannot record a consent before signing in to an event',
    );
  });
});

describe('stateOf', () => {
  it("shows the latest change per purpose, kept on the device, and takes in another device's later ones", async () => {
    const cloud = new FakeCloudDatabase();
    const first = consents(cloud);
    await first.consent.record('v1', NEWSLETTER, true, 'ticked in the questionnaire');
    await first.consent.record('v1', DO_NOT_CONTACT, true, 'ticked in the questionnaire');

    // A restart without the network: the kept state.
    const offline = new FakeCloudDatabase();
    // This cloud starts empty, so both purposes can only come from the kept preferences.
    const again = consents(offline, first.preferences);
    const shown = published(again.consent.stateOf('v1'));
    await vi.waitFor(() => expect(Object.keys(shown.values.at(-1) ?? {})).toHaveLength(2));
    expect(shown.values.at(-1)?.['newsletter'].state).toBe('given');

    // Another device of the lead owner withdrew it later.
    const [{ value }] = cloud.children(RECORD);
    // Dated a second ahead, so it is later than the kept change and wins. It arrives through the
    // live list that stateOf follows while subscribed.
    offline.put(RECORD, 'other', {
      ...(value as object),
      state: 'withdrawn',
      at: Date.now() + 1000,
      device: 'd2:7',
    });
    await vi.waitFor(() => expect(shown.values.at(-1)?.['newsletter'].state).toBe('withdrawn'));
    shown.subscription.unsubscribe();
    expect((await again.consent.states())['v1']['newsletter'].device).toBe('d2:7');
  });

  it("shows nothing of another sign-in's leads", async () => {
    const { consent, configs, preferences } = consents();
    await consent.record('v1', NEWSLETTER, true, 'ticked in the questionnaire');
    // Same event, other lead owner: the states are emptied, and the preference key contains the
    // owner, so owner 7's kept states are not read.
    configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    expect(await consent.states()).toEqual({});
    // This service starts as owner 7 and begins reading that owner's states. The switch comes
    // before the read ends, and its result must be dropped because the config has changed.
    const other = consents(new FakeCloudDatabase(), preferences);
    other.configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    expect(await other.consent.states()).toEqual({});
  });
});

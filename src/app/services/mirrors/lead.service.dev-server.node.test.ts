import 'reflect-metadata';
import { ErrorHandler } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DevDatabase,
  boothUser,
  setClientOnline,
  startDevDatabase,
} from '../../../testing/dev-backend.node.fake';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { FirebaseCloudDatabase } from '../../cloud/cloud-database.firebase';
import { Lead } from '../../entities';
import { injected } from '../../injected.fake';
import { OutboxCloudDatabase } from '../../outbox/outbox-cloud-database';
import { OUTBOX_STORE } from '../../outbox/outbox-entry';
import { IndexedDbOutboxStore } from '../../outbox/outbox-store.indexeddb';
import { OutboxService } from '../../outbox/outbox.service';
import { OUTBOX_SIGN_IN, claimsOfEach } from '../../outbox/outbox-sign-in';
import { answered } from './lead-answers';
import { LeadService } from './lead.service';
import {
  RecordingErrorHandler,
  deviceConfig,
  mirrorTokens,
  openStore,
  publishedConfigs,
} from '../testing.fake';

describe('answered', () => {
  it('drops the answers the cloud cannot keep and keeps every other one', () => {
    expect(
      answered({ a: undefined, b: null, c: [], d: '', e: 0, f: false, g: ['x'], h: '2026-12-22' }),
    ).toEqual({ d: '', e: 0, f: false, g: ['x'], h: '2026-12-22' });
  });
});

const LEAD = 'production/leads/42/abc123:7';
const FIRST = new Date('2026-06-01T09:00:00.000Z');
const EARLY = new Date('2026-06-01T10:00:00.000Z');
const LATE = new Date('2026-06-01T10:05:00.000Z');

/** One device of lead owner 7, as the app runs it: its own SDK client, outbox and store. */
async function device(dev: DevDatabase, id: string, owner = '7') {
  const database = dev.connect(boothUser(owner));
  const connection = new FirebaseCloudDatabase(database);
  const store = await openStore();
  const { configs, service } = publishedConfigs();
  const errors = new RecordingErrorHandler();
  const outbox = injected(
    OutboxService,
    [OUTBOX_STORE, new IndexedDbOutboxStore(`outbox-${id}`)],
    [CLOUD_CONNECTION, connection],
    [OUTBOX_SIGN_IN, claimsOfEach(configs)],
    [ErrorHandler, errors],
  );
  const lists = new OutboxCloudDatabase(connection, outbox);
  const leads = injected(LeadService, ...mirrorTokens(store, connection, service, errors, { lists }));
  configs.next(deviceConfig({ id: `${id}:${owner}`, lead_owner_id: owner }));
  await firstValueFrom(leads.isLoaded().pipe(filter(Boolean)));
  return {
    leads,
    errors,
    offline: () => setClientOnline(database, false),
    online: () => setClientOnline(database, true),
    /** The answers of the visitor's local lead, without the edit times. */
    shown: async () => {
      const data = { ...(await store.run(() => Lead.findOneBy({ id: 'abc123' })))?.data };
      delete data['_edited'];
      return data;
    },
    /** Once the outbox is empty; fails at once when the database refuses an entry. */
    sent: () =>
      Promise.race([
        firstValueFrom(outbox.entries().pipe(filter((entries) => entries.length === 0))),
        firstValueFrom(outbox.refusals()).then((entry) => {
          throw new Error(`refused: ${entry.list}/${entry.key} (${entry.refused})`);
        }),
      ]),
    refusal: () => firstValueFrom(outbox.refusals()),
    close: () => {
      leads.ngOnDestroy();
      outbox.ngOnDestroy();
    },
  };
}

type Device = Awaited<ReturnType<typeof device>>;

describe('saving answers from two devices of one lead owner', () => {
  let dev: DevDatabase;
  const devices: Device[] = [];
  const answersInCloud = async () => {
    const value = { ...((await dev.admin('GET', LEAD)) as Record<string, unknown>) };
    delete value['_edited'];
    return value;
  };

  beforeAll(async () => {
    dev = await startDevDatabase();
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    await dev.reset();
  });
  afterEach(() => {
    devices.splice(0).forEach((each) => each.close());
    vi.restoreAllMocks();
  });

  async function twoDevices(): Promise<[Device, Device]> {
    const pair: [Device, Device] = [await device(dev, 'a'), await device(dev, 'b')];
    devices.push(...pair);
    return pair;
  }

  it('writes only lead_owner_id for an untouched questionnaire', async () => {
    const [a] = await twoDevices();
    await a.leads.saveAnswers('abc123', '7', {});
    await a.sent();
    expect(await dev.admin('GET', LEAD)).toEqual({ lead_owner_id: '7' });
    expect(await a.shown()).toEqual({ lead_owner_id: '7' });
  });

  it('keeps the answers to different questions from both devices, the one offline sending later', async () => {
    const [a, b] = await twoDevices();
    await a.leads.saveAnswers('abc123', '7', { score: 2, notes: 'first visit' }, FIRST);
    await a.sent();

    a.offline();
    await a.leads.saveAnswers('abc123', '7', { notes: 'call back' }, EARLY);
    await b.leads.saveAnswers('abc123', '7', { score: 5, interests: ['app'] }, LATE);
    await b.sent();
    a.online();
    await a.sent();

    const both = { score: 5, notes: 'call back', interests: ['app'], lead_owner_id: '7' };
    expect(await answersInCloud()).toEqual(both);
    // Each device shows what the cloud holds once its own write was answered.
    await vi.waitFor(async () => expect(await a.shown()).toEqual(both));
    await vi.waitFor(async () => expect(await b.shown()).toEqual(both));
  });

  it('keeps both when the two save different answers at the same moment', async () => {
    const [a, b] = await twoDevices();
    await Promise.all([
      a.leads.saveAnswers('abc123', '7', { notes: 'from a' }),
      b.leads.saveAnswers('abc123', '7', { score: 3 }),
    ]);
    await Promise.all([a.sent(), b.sent()]);
    expect(await answersInCloud()).toEqual({ notes: 'from a', score: 3, lead_owner_id: '7' });
  });

  it.each([
    ['the later edit reaches the cloud first', EARLY, LATE, 'from b'],
    ['the later edit reaches the cloud last', LATE, EARLY, 'from a'],
  ])(
    'keeps the later edit of the same answer when %s, and both devices show it',
    async (_case, offlineEditAt, onlineEditAt, kept) => {
      const [a, b] = await twoDevices();
      a.offline();
      await a.leads.saveAnswers('abc123', '7', { notes: 'from a' }, offlineEditAt);
      await b.leads.saveAnswers('abc123', '7', { notes: 'from b' }, onlineEditAt);
      await b.sent();
      a.online();
      await a.sent();

      expect(await answersInCloud()).toEqual({ notes: kept, lead_owner_id: '7' });
      await vi.waitFor(async () => expect(await a.shown()).toEqual({ notes: kept, lead_owner_id: '7' }));
      await vi.waitFor(async () => expect(await b.shown()).toEqual({ notes: kept, lead_owner_id: '7' }));
    },
  );

  it('removes the answers emptied on one device and keeps the others', async () => {
    const [a] = await twoDevices();
    await a.leads.saveAnswers('abc123', '7', { score: 2, notes: 'call back', interests: ['app'] });
    await a.leads.saveAnswers('abc123', '7', { notes: null, interests: [] });
    await a.sent();
    expect(await answersInCloud()).toEqual({ score: 2, lead_owner_id: '7' });
    expect(await a.shown()).toEqual({ score: 2, lead_owner_id: '7' });
  });

  it('keys the lead by visitor and lead owner whatever members the answers hold', async () => {
    const [a] = await twoDevices();
    await a.leads.saveAnswers('abc123', '7', { id: 'other', lead_owner_id: '8', score: 4 });
    await a.sent();
    expect(await answersInCloud()).toEqual({ score: 4, lead_owner_id: '7' });
    expect(await dev.admin('GET', 'production/leads/42/other')).toBeNull();
    expect(a.errors.errors).toEqual([]);
  });

  it.each(
    Object.getOwnPropertyNames(Object.prototype).filter(
      // No field takes these names: the database client cannot read them back.
      (name) => name !== 'hasOwnProperty' && name !== '__proto__',
    ),
  )('saves, changes and removes an answer named %s like any other', async (name) => {
    const [a, b] = await twoDevices();
    const answer = (value: unknown) => Object.fromEntries([[name, value]]);
    await a.leads.saveAnswers('abc123', '7', { ...answer('first'), notes: 'kept' });
    await a.sent();
    await vi.waitFor(async () =>
      expect(await b.shown()).toEqual({ ...answer('first'), notes: 'kept', lead_owner_id: '7' }),
    );

    await b.leads.saveAnswers('abc123', '7', answer('second'));
    await b.sent();
    expect(await answersInCloud()).toEqual({ ...answer('second'), notes: 'kept', lead_owner_id: '7' });
    await vi.waitFor(async () =>
      expect(await a.shown()).toEqual({ ...answer('second'), notes: 'kept', lead_owner_id: '7' }),
    );

    await a.leads.saveAnswers('abc123', '7', answer(null));
    await a.sent();
    expect(await answersInCloud()).toEqual({ notes: 'kept', lead_owner_id: '7' });
    expect([a.errors.errors, b.errors.errors]).toEqual([[], []]);
  });

  it("stamps an edit with the database's time, and one stamped ahead of it at that time", async () => {
    const [a] = await twoDevices();
    const before = Date.now();
    await a.leads.saveAnswers('abc123', '7', { notes: 'now' });
    await a.sent();
    const stamped = () => dev.admin('GET', `${LEAD}/_edited`) as Promise<Record<string, number>>;
    const { notes: now } = await stamped();
    expect(now).toBeGreaterThanOrEqual(before - 1000);
    expect(now).toBeLessThanOrEqual(Date.now());

    // A clock put forward by an hour since the last connection: the rules refuse such a time.
    await a.leads.saveAnswers('abc123', '7', { notes: 'an hour ahead' }, new Date(Date.now() + 3_600_000));
    await a.sent();
    expect(await answersInCloud()).toEqual({ notes: 'an hour ahead', lead_owner_id: '7' });
    expect((await stamped()).notes).toBeLessThanOrEqual(Date.now());
    expect(a.errors.errors).toEqual([]);
  });

  it("keeps an update the rules refuse as refused, in words, and leaves the cloud's lead as it is", async () => {
    const [a] = await twoDevices();
    await a.leads.saveAnswers('abc123', '7', { notes: 'mine' });
    await a.sent();
    const other = await device(dev, 'c', '8');
    devices.push(other);
    const refused = other.refusal();
    await other.leads.saveAnswers('abc123', '7', { notes: 'squatted' });
    expect((await refused).refused).toBe('permission denied');
    expect(await answersInCloud()).toEqual({ notes: 'mine', lead_owner_id: '7' });
  });
});

import 'reflect-metadata';
import { firstValueFrom, filter } from 'rxjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseCloudDatabase } from '../../cloud/cloud-database.firebase';
import { GENERIC_SESSION_KEY } from '../../cloud/cloud-tree';
import { useDevDatabase } from '../../../testing/dev-database.node.fake';
import { LeadService } from './lead.service';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import {
  RecordingErrorHandler,
  deviceConfig,
  mirrorTokens,
  openStore,
  publishedConfigs,
} from '../testing.fake';
import { VisitorService } from './visitor.service';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { OutboxCloudDatabase } from '../../outbox/outbox-cloud-database';
import { OUTBOX_STORE } from '../../outbox/outbox-entry';
import { MemoryOutboxStore } from '../../outbox/outbox-store.fake';
import { OutboxService } from '../../outbox/outbox.service';
import { OUTBOX_SIGN_IN, claimsOfEach } from '../../outbox/outbox-sign-in';
import { ErrorHandler } from '@angular/core';
import { injected } from '../../injected.fake';

const tests = useDevDatabase();
let cloud: FirebaseCloudDatabase;

beforeAll(() => {
  cloud = new FirebaseCloudDatabase(tests.dev.connect());
});

async function setup() {
  const store = await openStore();
  const { configs, service } = publishedConfigs();
  const errors = new RecordingErrorHandler();
  return { store, configs, deviceConfigs: service, errors };
}

function loaded(mirror: { isLoaded(): ReturnType<VisitorService['isLoaded']> }): Promise<boolean> {
  return firstValueFrom(mirror.isLoaded().pipe(filter(Boolean)));
}

function scan(visitorId: string, hour: number) {
  return { session: 's1', visitorId, created: `2026-06-01T${hour}:00:00.000Z` };
}

describe('visitor and scan mirrors', () => {
  it('load the event through the SDK and follow added, changed and removed children', async () => {
    await tests.dev.admin('PUT', 'production/visitors/42', {
      v1: { first: 'Ann', last: 'Lee', company: 'Acme' },
      v2: { first: 'Bo', last: 'Ng', company: 'Globex' },
    });
    await tests.dev.admin('PUT', 'production/scanned/42/d1:7', {
      'v1:s1': scan('v1', 10),
      'v2:s1': scan('v2', 11),
    });
    const { store, configs, deviceConfigs, errors } = await setup();
    const visitors = injected(VisitorService, ...mirrorTokens(store, cloud, deviceConfigs, errors));
    const scans = injected(ScannedService, ...mirrorTokens(store, cloud, deviceConfigs, errors), [
      VisitorService,
      visitors,
    ]);
    tests.ending(visitors, scans);
    configs.next(deviceConfig());
    await loaded(scans);
    const order = () => scans.items().map((item) => `${item.id} ${item.visitor_id.first}`);
    await vi.waitFor(() => expect(order()).toEqual(['v2:s1 Bo', 'v1:s1 Ann']));

    await tests.dev.admin('PUT', 'production/visitors/42/v3', {
      first: 'Cy',
      last: 'Ode',
      company: 'Initech',
    });
    await vi.waitFor(() => expect(visitors.items().map((item) => item.id)).toContain('v3'));
    await tests.dev.admin('PUT', 'production/scanned/42/d1:7/v3:s1', scan('v3', 12));
    await vi.waitFor(() => expect(order()).toEqual(['v3:s1 Cy', 'v2:s1 Bo', 'v1:s1 Ann']));
    await tests.dev.admin('PATCH', 'production/scanned/42/d1:7/v1:s1', {
      created: '2026-06-01T13:00:00.000Z',
    });
    await vi.waitFor(() => expect(order()).toEqual(['v1:s1 Ann', 'v3:s1 Cy', 'v2:s1 Bo']));
    await tests.dev.admin('DELETE', 'production/scanned/42/d1:7/v2:s1');
    await vi.waitFor(() => expect(order()).toEqual(['v1:s1 Ann', 'v3:s1 Cy']));
    expect(errors.errors).toEqual([]);
  });
});

describe('downloads', () => {
  it('has each list of one binding sent once, for its first load and its change events together', async () => {
    await tests.dev.admin('PUT', 'production/visitors/42', {
      v1: { first: 'Ann', last: 'Lee', company: 'Acme' },
    });
    await tests.dev.admin('PUT', 'production/scanned/42/d1:7', { 'v1:s1': scan('v1', 10) });
    await tests.dev.admin('PUT', 'production/leads/42', { 'v1:7': { lead_owner_id: '7', notes: 'call' } });
    // A client of its own, so that nothing another test left in a client's cache is reused.
    const client = new FirebaseCloudDatabase(tests.dev.connect());
    const { store, configs, deviceConfigs, errors } = await setup();
    const outbox = injected(
      OutboxService,
      [OUTBOX_STORE, new MemoryOutboxStore()],
      [CLOUD_CONNECTION, client],
      [OUTBOX_SIGN_IN, claimsOfEach(deviceConfigs.item())],
      [ErrorHandler, errors],
    );
    // The lists as the app uses them, in front of the outbox.
    const common = mirrorTokens(store, client, deviceConfigs, errors, {
      lists: new OutboxCloudDatabase(client, outbox),
    });
    const visitors = injected(VisitorService, ...common);
    const scans = injected(ScannedService, ...common, [VisitorService, visitors]);
    const leads = injected(LeadService, ...common);
    tests.ending(outbox, visitors, scans, leads);
    configs.next(deviceConfig());
    await Promise.all([loaded(scans), loaded(leads), loaded(visitors)]);
    await tests.dev.admin('PUT', 'production/scanned/42/d1:7/v1:s2', scan('v1', 11));
    await vi.waitFor(() => expect(scans.items()).toHaveLength(2));
    expect(await tests.dev.answeredListens()).toEqual({
      'production/visitors/42': 1,
      'production/scanned/42/d1:7': 1,
      'production/leads/42': 1,
    });
    expect(errors.errors).toEqual([]);
  });
});

describe('listens', () => {
  it('a sign-in keeps one listen per list open and a logout ends them all', async () => {
    await tests.dev.admin('PUT', 'production/visitors/42', {
      v1: { first: 'Ann', last: 'Lee', company: 'Acme' },
    });
    await tests.dev.admin('PUT', 'production/scanned/42/d1:7', { 'v1:s1': scan('v1', 10) });
    const client = new FirebaseCloudDatabase(tests.dev.connect());
    const { store, configs, deviceConfigs, errors } = await setup();
    const common = mirrorTokens(store, client, deviceConfigs, errors);
    const visitors = injected(VisitorService, ...common);
    const scans = injected(ScannedService, ...common, [VisitorService, visitors]);
    const leads = injected(LeadService, ...common);
    // No session yet: the sign-in checks the generic session's key and writes it.
    const sessions = injected(SessionService, ...common);
    tests.ending(visitors, scans, leads, sessions);
    expect(await tests.dev.openListens()).toEqual([]);

    configs.next(deviceConfig());
    await Promise.all([loaded(scans), loaded(leads)]);
    await vi.waitFor(async () =>
      expect(await tests.dev.admin('GET', `production/sessions/42/${GENERIC_SESSION_KEY}`)).not.toBeNull(),
    );
    await vi.waitFor(async () =>
      expect(await tests.dev.openListens()).toEqual([
        'production/leads/42',
        'production/scanned/42/d1:7',
        'production/sessions/42',
        'production/visitors/42',
      ]),
    );

    configs.next(null);
    await vi.waitFor(async () => expect(await tests.dev.openListens()).toEqual([]));
    expect(errors.errors).toEqual([]);
  });
});

describe('session mirror', () => {
  it("lists only the lead owner's sessions and writes the generic session once across logins", async () => {
    await tests.dev.admin('PUT', 'production/sessions/42', {
      other: {
        start: '2026-06-01T09:00:00.000Z',
        end: '2026-06-01T10:00:00.000Z',
        label: 'B',
        lead_owner_id: '8',
      },
    });
    const { store, configs, deviceConfigs, errors } = await setup();
    const sessions = injected(SessionService, ...mirrorTokens(store, cloud, deviceConfigs, errors));
    tests.ending(sessions);
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(sessions.items().map((item) => item.id)).toEqual(['0']));
    const generic = await vi.waitFor(async () => {
      const stored = await tests.dev.admin('GET', `production/sessions/42/${GENERIC_SESSION_KEY}`);
      expect(stored).not.toBeNull();
      return stored;
    });
    expect(generic).toMatchObject({
      id: '0',
      label: 'Generic Lead Owner Session',
      lead_owner_id: '7',
      active: true,
    });

    configs.next(null);
    await sessions.clearTable();
    configs.next(deviceConfig());
    await loaded(sessions);
    await tests.dev.admin('PUT', 'production/sessions/42/later', {
      start: '2026-06-01T11:00:00.000Z',
      end: '2026-06-01T12:00:00.000Z',
      label: 'A',
      lead_owner_id: '7',
    });
    await vi.waitFor(() =>
      expect(
        sessions
          .items()
          .map((item) => item.id)
          .sort(),
      ).toEqual(['0', 'later']),
    );
    expect(Object.keys((await tests.dev.admin('GET', 'production/sessions/42')) as object).sort()).toEqual([
      GENERIC_SESSION_KEY,
      'later',
      'other',
    ]);
    expect(errors.errors).toEqual([]);
  });
});

describe('lead mirror', () => {
  it('writes a save to the child <visitor>:<owner> without an id and lists it by visitor', async () => {
    const { store, configs, deviceConfigs, errors } = await setup();
    const leads = injected(LeadService, ...mirrorTokens(store, cloud, deviceConfigs, errors));
    tests.ending(leads);
    configs.next(deviceConfig());
    await loaded(leads);
    await leads.save({ id: 'abc123:7', score: 5, lead_owner_id: '7' });
    await vi.waitFor(async () =>
      expect(await tests.dev.admin('GET', 'production/leads/42/abc123:7')).toEqual({
        score: 5,
        lead_owner_id: '7',
      }),
    );
    await vi.waitFor(() =>
      expect(leads.items().map((lead) => [lead.id, lead.data])).toEqual([
        ['abc123', { score: 5, lead_owner_id: '7' }],
      ]),
    );
  });
});

// The project's database.rules.json enforced on SDK clients signed in with Auth-emulator-style tokens.
import { fileURLToPath } from 'node:url';
import {
  equalTo,
  get,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRtdbServer } from './server.mjs';
import { valueAt } from './tree.mjs';
import { boothUser, liveValue, openClient, rest, valueEquals, type Client, type TestServer } from './testing';

const ns = 'rtdb-sdk-rules';
const rulesFile = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

const cloud = {
  production: {
    sessions: {
      '42': { s7: { lead_owner_id: '7', label: 'Morning' }, s8: { lead_owner_id: '8', label: 'Noon' } },
    },
    visitors: { '42': { v1: { first: 'Ada', last: 'L', company: 'X' } }, '43': { v2: { first: 'Bo' } } },
    scanned: { '42': { 'd1:7': { 'v1:s7': { session: 's7' } }, 'd1:8': { 'v1:s8': { session: 's8' } } } },
    leads: {
      '42': {
        'v1:7': { lead_owner_id: '7', notes: 'mine' },
        'v1:8': { lead_owner_id: '8', notes: 'theirs' },
      },
    },
    forms: {
      lead: {
        _root_: { f1: { type: 'textarea' } },
        '42': { f1: { type: 'radio' } },
        '43': { f1: { type: 'date' } },
      },
    },
  },
  dev: { visitors: { '42': { v9: { first: 'Dev' } } } },
};

const users = {
  owner7: boothUser('7', 42),
  owner7WithTextEvent: boothUser('7', '42'),
  owner8: boothUser('8', 42),
  devOwner7: boothUser('7', 42, 'dev'),
  signedOut: undefined,
};
type UserName = keyof typeof users;

let server: TestServer;
const clients = new Map<UserName, Client>();
const as = (name: UserName): Database => clients.get(name)!.db;

beforeAll(async () => {
  server = await startRtdbServer({ port: 0, seed: false, rulesFile });
  for (const [name, claims] of Object.entries(users))
    clients.set(name as UserName, openClient(server, ns, claims));
});

beforeEach(async () => {
  await rest(server, 'POST', '/.admin/reset', { ns });
  await rest(server, 'PUT', '/.json', { ns, body: cloud });
});

afterAll(async () => {
  await Promise.all([...clients.values()].map((client) => client.close()));
  await server.close();
});

const ownQuery = (db: Database, list: string, owner: string) =>
  query(ref(db, `production/${list}/42`), orderByChild('lead_owner_id'), equalTo(owner));

describe('reads', () => {
  const cases: [string, UserName, boolean, (db: Database) => Query][] = [
    ['own sessions by the owner query', 'owner7', true, (db) => ownQuery(db, 'sessions', '7')],
    [
      'own sessions with the event id as text',
      'owner7WithTextEvent',
      true,
      (db) => ownQuery(db, 'sessions', '7'),
    ],
    ['another owner’s sessions', 'owner7', false, (db) => ownQuery(db, 'sessions', '8')],
    ['the whole session list', 'owner7', false, (db) => ref(db, 'production/sessions/42')],
    ['one own session', 'owner7', true, (db) => ref(db, 'production/sessions/42/s7')],
    ['one session of another owner', 'owner7', false, (db) => ref(db, 'production/sessions/42/s8')],
    ['own leads by the owner query', 'owner8', true, (db) => ownQuery(db, 'leads', '8')],
    ['the whole lead list', 'owner8', false, (db) => ref(db, 'production/leads/42')],
    ['visitors of the own event', 'owner7', true, (db) => ref(db, 'production/visitors/42')],
    ['visitors of another event', 'owner7', false, (db) => ref(db, 'production/visitors/43')],
    ['visitors of another environment', 'devOwner7', false, (db) => ref(db, 'production/visitors/42')],
    ['visitors of the own environment', 'devOwner7', true, (db) => ref(db, 'dev/visitors/42')],
    ['the scans of an own device config', 'owner7', true, (db) => ref(db, 'production/scanned/42/d1:7')],
    [
      'the scans of another owner’s device config',
      'owner7',
      false,
      (db) => ref(db, 'production/scanned/42/d1:8'),
    ],
    ['the default questionnaire', 'owner7', true, (db) => ref(db, 'production/forms/lead/_root_')],
    ['the own event’s questionnaire', 'owner7', true, (db) => ref(db, 'production/forms/lead/42')],
    ['another event’s questionnaire', 'owner7', false, (db) => ref(db, 'production/forms/lead/43')],
    ['anything, signed out', 'signedOut', false, (db) => ref(db, 'production/forms/lead/_root_')],
  ];

  it.each(cases)('%s, as %s: allowed %s', async (_name, user, allowed, target) => {
    const read = get(target(as(user)));
    if (allowed) await expect(read).resolves.toBeTruthy();
    else await expect(read).rejects.toThrow('Permission denied');
  });

  it('gives the owner query only the owner’s children', async () => {
    expect((await get(ownQuery(as('owner7'), 'leads', '7'))).val()).toEqual({
      'v1:7': cloud.production.leads['42']['v1:7'],
    });
  });

  it('cancels a refused listen with PERMISSION_DENIED', async () => {
    const error = await new Promise<Error & { code?: string }>((resolve) =>
      onValue(ownQuery(as('owner7'), 'leads', '8'), () => undefined, resolve),
    );
    expect(error.code).toBe('PERMISSION_DENIED');
    expect(error.message).toContain('permission_denied at /production/leads/42');
  });

  it('revokes plain and query listens that new rules no longer allow', async () => {
    const cancelled = (target: Query) =>
      new Promise<string | undefined>((resolve) =>
        onValue(
          target,
          () => undefined,
          (error: Error & { code?: string }) => resolve(error.code),
        ),
      );
    const visitors = ref(as('owner7'), 'production/visitors/42');
    const leads = ownQuery(as('owner7'), 'leads', '7');
    await Promise.all([valueEquals(visitors, cloud.production.visitors['42']), get(leads)]);
    const revoked = Promise.all([cancelled(visitors), cancelled(leads)]);
    await valueEquals(leads, { 'v1:7': cloud.production.leads['42']['v1:7'] });
    await rest(server, 'PUT', '/.settings/rules.json', { ns, body: { rules: { '.read': false } } });
    await expect(revoked).resolves.toEqual(['PERMISSION_DENIED', 'PERMISSION_DENIED']);
  });
});

describe('writes', () => {
  const lead = (owner: string) => ({ lead_owner_id: owner, notes: 'n' });
  const visitor = (first: string) => ({ first, last: 'L', company: 'X' });
  const scan = { session: 's7', visitorId: 'v1', created: '2026-06-01T11:00:00.000Z' };
  const generic = { lead_owner_id: '7', id: '0', label: 'Generic', start: scan.created, end: scan.created };
  const cases: [string, UserName, boolean, string, unknown][] = [
    ['a lead with the own lead_owner_id', 'owner7', true, 'production/leads/42/v2:7', lead('7')],
    ['a lead with another lead_owner_id', 'owner7', false, 'production/leads/42/v2:8', lead('8')],
    ['over another owner’s lead', 'owner7', false, 'production/leads/42/v1:8', lead('7')],
    [
      'the generic session with the own id',
      'owner7',
      true,
      'production/sessions/42/cfcd208495d565ef66e7dff9f98764da',
      generic,
    ],
    ['a session for another owner', 'owner7', false, 'production/sessions/42/other', { lead_owner_id: '8' }],
    ['a visitor of the own event', 'owner7', true, 'production/visitors/42/v5', visitor('Cy')],
    ['a visitor of another event', 'owner7', false, 'production/visitors/43/v5', visitor('Cy')],
    ['a scan on an own device config', 'owner7', true, 'production/scanned/42/d2:7/v1:s7', scan],
    ['a scan on another owner’s device config', 'owner7', false, 'production/scanned/42/d2:8/v1:s7', scan],
    ['a questionnaire', 'owner7', false, 'production/forms/lead/42/f2', { type: 'text' }],
    ['a visitor, signed out', 'signedOut', false, 'production/visitors/42/v6', visitor('Di')],
  ];

  it.each(cases)('%s, as %s: allowed %s', async (_name, user, allowed, path, value) => {
    const write = set(ref(as(user), path), value);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const stored = (await rest(server, 'GET', `/${path}.json`, { ns })).body;
    expect(stored).toEqual(allowed ? value : valueAt(cloud, path.split('/')));
  });

  it('refuses a whole multi-path update when one of its paths is refused', async () => {
    const write = update(ref(as('owner7')), {
      'production/leads/42/v3:7': lead('7'),
      'production/leads/42/v3:8': lead('8'),
    });
    await expect(write).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect((await rest(server, 'GET', '/production/leads/42/v3:7.json', { ns })).body).toBeNull();
  });

  it('rolls a refused write back on the writer', async () => {
    const own = await liveValue(ref(as('owner7'), 'production/leads/42/v1:7'));
    await expect(set(ref(as('owner7'), 'production/leads/42/v1:7'), lead('8'))).rejects.toThrow(
      'PERMISSION_DENIED',
    );
    await expect(own.equals(cloud.production.leads['42']['v1:7'])).resolves.toBeTruthy();
    own.stop();
  });
});

describe('onDisconnect', () => {
  const generic = 'production/sessions/42/cfcd208495d565ef66e7dff9f98764da';
  const genericOf = (owner: string) => ({
    lead_owner_id: owner,
    id: '0',
    label: 'Generic Lead Owner Session',
    start: '2026-06-01T00:00:00.000Z',
    end: '2026-06-01T00:00:00.000Z',
    active: true,
  });
  const ownLead = 'production/leads/42/v1:7';
  const left = { lead_owner_id: '7', notes: 'left' };

  /** Owner 7 registers `queue` on a connection of its own, then `meanwhile` happens, then 7 goes away. */
  async function leaveAfter(queue: (db: Database) => Promise<void>, meanwhile: () => Promise<void>) {
    const leaving = openClient(server, ns, users.owner7);
    await queue(leaving.db);
    // Registered last and allowed: once it has run, so have the writes before it.
    await onDisconnect(ref(leaving.db, ownLead)).set(left);
    await meanwhile();
    const ran = valueEquals(ref(as('owner7'), ownLead), left);
    await leaving.close();
    await ran;
  }

  it.each([
    [
      'a visitor',
      'production/visitors/42/v5',
      { first: 'Fake', last: 'Name', company: 'Spam' },
      { first: 'Grace', last: 'Hopper', company: 'Navy' },
    ],
    ['the generic session', generic, genericOf('7'), genericOf('8')],
  ])(
    '%s queued before it existed does not overwrite what another owner created since',
    async (_name, path, queued, created) => {
      await leaveAfter(
        (db) => onDisconnect(ref(db, path)).set(queued),
        () => set(ref(as('owner8'), path), created),
      );
      expect((await rest(server, 'GET', `/${path}.json`, { ns })).body).toEqual(created);
    },
  );

  it('runs a queued write that is still allowed, with the rights of the one who queued it', async () => {
    await leaveAfter(
      (db) =>
        onDisconnect(ref(db, 'production/visitors/42/v5')).set({ first: 'Cy', last: 'L', company: 'X' }),
      () => Promise.resolve(),
    );
    expect((await rest(server, 'GET', '/production/visitors/42/v5.json', { ns })).body).toEqual({
      first: 'Cy',
      last: 'L',
      company: 'X',
    });
  });

  it.each([
    ['deleting a visitor', (db: Database) => onDisconnect(ref(db, 'production/visitors/42/v1')).remove()],
    [
      "deleting another owner's scan",
      (db: Database) => onDisconnect(ref(db, 'production/scanned/42/d2:8/v1:s7')).remove(),
    ],
    [
      'deleting a whole list of scans',
      (db: Database) => onDisconnect(ref(db, 'production/scanned/42/d1:7')).remove(),
    ],
    [
      "changing another owner's lead",
      (db: Database) => onDisconnect(ref(db, 'production/leads/42/v1:8')).update({ notes: 'x' }),
    ],
  ])('refuses %s when it is queued', async (_name, queue) => {
    await expect(queue(as('owner7'))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

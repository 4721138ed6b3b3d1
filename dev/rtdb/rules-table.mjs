// One table of access cases for database.rules.json (who × what × where, allowed or not), and three ways to
// decide each: the development server over the SDK, the same server over REST, and targaryen, an
// evaluator of the rules language written apart from this project.
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  orderByChild,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import targaryen from 'targaryen';

export const RULES_FILE = new URL('../../database.rules.json', import.meta.url);
export const GENERIC = 'cfcd208495d565ef66e7dff9f98764da';

/** @typedef {'read' | 'query' | 'queryOther' | 'set' | 'update' | 'delete'} Operation */
export const OPERATIONS = ['read', 'query', 'queryOther', 'set', 'update', 'delete'];

const claims = (leadOwnerId, eventId, environment) => ({
  sub: `user-${environment}-${eventId}-${leadOwnerId}`,
  lead_owner_id: leadOwnerId,
  event_id: eventId,
  environment,
});

/** Who asks: signed out, owners 7 and 8 at event 42, owner 7 at event 43, owner 7 in the other environment. */
export const USERS = {
  anonymous: null,
  o7: claims('7', 42, 'production'),
  o8: claims('8', 42, 'production'),
  o7at43: claims('7', 43, 'production'),
  dev7: claims('7', 42, 'dev'),
};

/** The lead owner id a user writes and queries with (the signed-out user tries 7's). */
function ownId(user) {
  return USERS[user]?.lead_owner_id ?? '7';
}

function otherId(user) {
  return ownId(user) === '7' ? '8' : '7';
}

const day = (hour) => `2026-06-01T${String(hour).padStart(2, '0')}:00:00.000Z`;
const session = (owner, label) => ({ lead_owner_id: owner, label, start: day(9), end: day(10) });
const generic = (owner) => ({ ...session(owner, 'Generic Lead Owner Session'), id: '0', active: true });
const visitor = (first) => ({ first, last: 'Lovelace', company: 'Acme' });
const scan = (visitorId, sessionId) => ({ session: sessionId, visitorId, created: day(11) });
const lead = (owner, notes = 'n') => ({ lead_owner_id: owner, notes });
// The lead owner's own details of a visitor added by hand, kept in reserved members of the lead.
const contact = { _email: 'jane@acme.example', _phone: '+44 20 7946 0958', _job_title: 'CTO' };
const phone = (name) => ({ name, first_seen: day(8), last_seen: day(9) });
const WALK_IN = 'walk-in~6f1c2a9e-1b2d-4c3e-9f4a-5b6c7d8e9f00';
// One change of a visitor's consent to a purpose, as the lead owner's device records it.
const consentEntry = (changes = {}) => ({
  purpose: 'newsletter',
  state: 'given',
  version: '1',
  words_sha256: 'ab'.repeat(32),
  at: Date.parse(day(9)),
  device: 'd1:7',
  how: 'ticked in the questionnaire',
  ...changes,
});
const consentTexts = { newsletter: { words: 'Add me to your newsletter', version: '1' } };

/** The data every case starts from. */
export const FIXTURE = {
  production: {
    sessions: { 42: { s7: session('7', 'Morning'), s8: session('8', 'Noon'), [GENERIC]: generic('7') } },
    visitors: { 42: { v1: visitor('Ada') }, 43: { v2: visitor('Bo') } },
    scanned: {
      42: {
        'd1:7': { 'v1:s7': scan('v1', 's7') },
        'd2:7': { 'v2:s7': scan('v2', 's7') },
        'd1:8': { 'v1:s8': scan('v1', 's8') },
      },
    },
    devices: { 42: { 7: { 'd1:7': phone('Anna'), 'd2:7': phone('Ben') }, 8: { 'd1:8': phone('Cy') } } },
    leads: {
      42: {
        'v1:7': lead('7', 'mine'),
        'v1:8': lead('8', 'owner 8 secret'),
        [`${WALK_IN}:7`]: { lead_owner_id: '7', ...contact },
      },
    },
    consents: { 42: { 'v1:7': { e1: consentEntry() }, 'v1:8': { e1: consentEntry({ device: 'd1:8' }) } } },
    forms: {
      lead: {
        _root_: { f1: { type: 'textarea', name: 'notes' } },
        42: { f1: { type: 'radio', name: 'score' } },
        43: { f1: { type: 'date', name: 'when' } },
      },
      consent: { 42: consentTexts, 43: consentTexts },
    },
  },
  dev: { visitors: { 42: { v9: visitor('Dev') } }, leads: { 42: { 'v1:7': lead('7') } } },
};

const none = '';
// targaryen keeps data in plain objects and takes such a member for the built-in method.
const HAS_OWN_PROPERTY_DATA = 'targaryen cannot hold a data member named hasOwnProperty';
/**
 * Where, and who may do what there: each operation names the users allowed (space-separated); `set` and
 * `update` also give the value a user writes. Operations a row leaves out are not cases.
 */
const ROWS = [
  {
    where: 'the root',
    path: '',
    read: none,
    set: [none, () => ({})],
    delete: none,
  },
  { where: 'an environment', path: 'production', read: none, query: none, delete: none },
  {
    where: 'the session list',
    path: 'production/sessions/42',
    read: none,
    query: 'o7 o8',
    queryOther: none,
    set: [none, (user) => ({ [GENERIC]: generic(ownId(user)) })],
    update: [none, (user) => ({ extra: session(ownId(user), 'Added') })],
    delete: none,
  },
  {
    where: "owner 7's session",
    path: 'production/sessions/42/s7',
    read: 'o7',
    // The list's rule grants a query for the own id at any depth; it delivers only children that carry
    // the reader's id, and a session's members are values.
    query: 'o7 o8',
    set: [none, (user) => session(ownId(user), 'Changed')],
    update: [none, () => ({ label: 'Changed' })],
    delete: none,
  },
  {
    where: "owner 8's session",
    path: 'production/sessions/42/s8',
    read: 'o8',
    set: [none, (user) => session(ownId(user), 'Taken')],
    delete: none,
  },
  {
    where: "the generic session, owner 7's",
    path: `production/sessions/42/${GENERIC}`,
    read: 'o7',
    query: 'o7 o8',
    set: ['o7', (user) => generic(ownId(user))],
    update: ['o7', () => ({ label: 'Renamed' })],
    delete: 'o7',
  },
  {
    where: "the generic session, owner 7's, set with another id",
    path: `production/sessions/42/${GENERIC}`,
    set: [none, (user) => ({ ...generic(ownId(user)), id: 's1' })],
    update: [none, (user) => ({ lead_owner_id: otherId(user) })],
  },
  {
    where: "the generic session, owner 7's, changed to what no session holds",
    path: `production/sessions/42/${GENERIC}`,
    set: [none, (user) => ({ ...generic(ownId(user)), extra: 'x' })],
    update: [none, () => ({ label: 'x'.repeat(201), start: 'today' })],
  },
  {
    // Owner 7's holds the fixed key, so owner 8 writes its own under a key of its own.
    where: "owner 8's generic session, under its own key",
    path: `production/sessions/42/${GENERIC}:8`,
    // Read while it is missing, as the fixed key is before it is written.
    read: 'o8',
    set: ['o8', (user) => generic(ownId(user))],
    update: ['o8', (user) => generic(ownId(user))],
  },
  {
    where: "owner 8's generic session, under its own key with another id",
    path: `production/sessions/42/${GENERIC}:8`,
    set: [none, (user) => ({ ...generic(ownId(user)), id: 's1' })],
  },
  {
    where: 'the generic session of an event that has none',
    path: `production/sessions/43/${GENERIC}`,
    read: 'o7at43',
    set: ['o7at43', (user) => generic(ownId(user))],
    update: [none, () => ({ label: 'No owner' })],
  },
  {
    where: 'the visitor list',
    path: 'production/visitors/42',
    read: 'o7 o8',
    query: 'o7 o8',
    set: [none, () => ({ v1: visitor('Ada') })],
    update: ['o7 o8', () => ({ v5: visitor('Cy') })],
    delete: none,
  },
  {
    where: 'a visitor, rescanned with the same names',
    path: 'production/visitors/42/v1',
    read: 'o7 o8',
    query: 'o7 o8',
    set: ['o7 o8', () => visitor('Ada')],
    update: ['o7 o8', () => ({ first: 'Ada' })],
    delete: none,
  },
  {
    where: 'a visitor, given other names',
    path: 'production/visitors/42/v1',
    set: [none, () => visitor('Eve')],
    update: [none, () => ({ company: 'Evil Corp' })],
  },
  {
    where: 'a new visitor',
    path: 'production/visitors/42/v5',
    set: ['o7 o8', () => visitor('Cy')],
    update: ['o7 o8', () => visitor('Cy')],
  },
  {
    where: 'a new visitor with only a first name',
    path: 'production/visitors/42/v5',
    set: [none, () => ({ first: 'OnlyFirst' })],
    update: [none, () => ({ first: 'OnlyFirst' })],
  },
  {
    where: 'a new visitor with names of the longest length',
    path: 'production/visitors/42/v5',
    set: ['o7 o8', () => visitor('x'.repeat(200))],
  },
  {
    where: 'a new visitor with a name too long or empty',
    path: 'production/visitors/42/v5',
    set: [none, () => visitor('x'.repeat(201))],
    update: [none, () => ({ ...visitor('Cy'), company: '' })],
  },
  {
    where: 'a new visitor whose id holds ":"',
    path: 'production/visitors/42/v5:7',
    set: [none, () => visitor('Cy')],
  },
  {
    // The SDK reads such keys back as plain children (only hasOwnProperty and __proto__ break it).
    where: 'a new visitor keyed constructor',
    path: 'production/visitors/42/constructor',
    set: ['o7 o8', () => visitor('Cy')],
    evaluatorCannot: 'targaryen cannot hold a data member named constructor',
  },
  {
    where: 'a new visitor with a member beyond the record',
    path: 'production/visitors/42/v5',
    set: [none, () => ({ ...visitor('Cy'), admin: true })],
    update: [none, () => ({ hasOwnProperty: 'x' })],
    evaluatorCannot: HAS_OWN_PROPERTY_DATA,
  },
  {
    where: 'a new visitor whose name is not text',
    path: 'production/visitors/42/v5',
    set: [none, () => ({ ...visitor('Cy'), first: 5 })],
  },
  {
    where: 'a visitor keyed hasOwnProperty',
    path: 'production/visitors/42/hasOwnProperty',
    set: [none, () => visitor('Evil')],
  },
  {
    where: 'a visitor keyed __proto__',
    path: 'production/visitors/42/__proto__',
    set: [none, () => visitor('Evil')],
  },
  { where: "another event's visitors", path: 'production/visitors/43', read: 'o7at43', query: 'o7at43' },
  {
    where: "another event's visitor",
    path: 'production/visitors/43/v6',
    set: ['o7at43', () => visitor('Di')],
  },
  {
    where: "the event's scan lists",
    path: 'production/scanned/42',
    read: none,
    set: [none, () => ({})],
    update: ['o7', () => ({ 'd1:7/v2:s7': scan('v2', 's7') })],
    delete: none,
  },
  {
    where: "owner 7's scan list",
    path: 'production/scanned/42/d1:7',
    read: 'o7',
    query: 'o7',
    set: [none, () => ({ 'v2:s7': scan('v2', 's7') })],
    update: ['o7', () => ({ 'v2:s7': scan('v2', 's7') })],
    delete: none,
  },
  {
    // A scan taken back by the device that made it goes; its visitor and answers stay.
    where: "a scan of owner 7's",
    path: 'production/scanned/42/d1:7/v1:s7',
    read: 'o7',
    set: ['o7', () => scan('v1', 's7')],
    update: ['o7', () => ({ created: day(12) })],
    delete: 'o7',
  },
  {
    where: "a scan of owner 7's, taken back through its list",
    path: 'production/scanned/42/d1:7',
    update: ['o7', () => ({ 'v1:s7': null })],
  },
  {
    where: "a scan of owner 7's, emptied member by member",
    path: 'production/scanned/42/d1:7/v1:s7',
    update: [none, () => ({ created: null, session: null })],
  },
  {
    where: "a scan of owner 7's, changed to what no scan holds",
    path: 'production/scanned/42/d1:7/v1:s7',
    set: [none, () => 'v1'],
    update: [none, () => ({ created: 'not a date' })],
  },
  {
    where: 'a new scan whose value is not a record',
    path: 'production/scanned/42/d1:7/v2:s7',
    set: [none, () => ['v2', 's7']],
    update: [none, () => ({ extra: 'x'.repeat(1000) })],
  },
  {
    where: 'a new scan with a member beyond the record',
    path: 'production/scanned/42/d1:7/v2:s7',
    set: [none, () => ({ ...scan('v2', 's7'), extra: 1 })],
  },
  {
    where: 'a new scan whose visitor is not the one its key names',
    path: 'production/scanned/42/d1:7/v2:s7',
    set: [none, () => scan('v3', 's7')],
  },
  {
    where: 'a new scan whose session is not the one its key names',
    path: 'production/scanned/42/d1:7/v2:s7',
    set: [none, () => scan('v2', 's8')],
  },
  {
    where: 'a new scan taken at a time with an offset',
    path: 'production/scanned/42/d1:7/v2:s7',
    set: ['o7', () => ({ ...scan('v2', 's7'), created: '2026-06-01T11:00:00+02:00' })],
  },
  {
    where: 'a new scan of a device without an id',
    path: 'production/scanned/42/:7/v2:s7',
    set: [none, () => scan('v2', 's7')],
  },
  {
    where: "a scan of owner 8's",
    path: 'production/scanned/42/d1:8/v1:s8',
    read: 'o8',
    set: ['o8', () => scan('v1', 's8')],
    delete: 'o8',
  },
  {
    where: 'a scan keyed hasOwnProperty',
    path: (user) => `production/scanned/42/d1:${ownId(user)}/hasOwnProperty`,
    set: [none, () => scan('v1', 's7')],
  },
  {
    // A booth's phones read one another's scans; no other lead owner does.
    where: "owner 7's other phone's scan list",
    path: 'production/scanned/42/d2:7',
    read: 'o7',
  },
  {
    // The sign-in's token names the lead owner, not the device: each of the owner's phones may write
    // into any of the owner's lists, as into its own. Only a token naming the device closes it.
    where: "a new scan in owner 7's other phone's list",
    path: 'production/scanned/42/d2:7/v1:s7',
    set: ['o7', () => scan('v1', 's7')],
  },
  { where: "the event's booth registries", path: 'production/devices/42', read: none, delete: none },
  {
    where: "owner 7's booth registry",
    path: 'production/devices/42/7',
    read: 'o7',
    set: [none, () => ({ 'd3:7': phone('Dee') })],
    update: ['o7', () => ({ 'd3:7': phone('Dee') })],
    delete: none,
  },
  { where: "owner 8's booth registry", path: 'production/devices/42/8', read: 'o8' },
  {
    // A phone enters itself at each sign-in and keeps its entry: the registry lets its scans in.
    where: "a phone in owner 7's booth registry",
    path: 'production/devices/42/7/d1:7',
    read: 'o7',
    set: ['o7', () => phone('Anna at the desk')],
    update: ['o7', () => ({ last_seen: day(12) })],
    delete: none,
  },
  {
    where: "a phone of owner 8's in owner 7's booth registry",
    path: 'production/devices/42/7/d3:8',
    set: [none, () => phone('Mallory')],
  },
  {
    where: 'a phone in the booth registry that is not a record of one',
    path: 'production/devices/42/7/d3:7',
    set: [none, () => ({ ...phone('Dee'), extra: 1 })],
    update: [none, () => ({ name: '' })],
  },
  {
    where: 'a phone in the booth registry with a name too long or a time that is not one',
    path: 'production/devices/42/7/d3:7',
    set: [none, () => phone('x'.repeat(41))],
    update: [none, () => ({ ...phone('Dee'), first_seen: 'yesterday' })],
  },
  {
    where: 'the lead list',
    path: 'production/leads/42',
    read: none,
    query: 'o7 o8',
    queryOther: none,
    set: [none, (user) => ({ [`v1:${ownId(user)}`]: lead(ownId(user)) })],
    update: ['o7 o8', (user) => ({ [`v3:${ownId(user)}`]: lead(ownId(user)) })],
    delete: none,
  },
  {
    where: "owner 7's lead",
    path: 'production/leads/42/v1:7',
    read: 'o7',
    query: 'o7 o8',
    set: ['o7', (user) => lead(ownId(user), 'changed')],
    update: ['o7', () => ({ notes: 'changed' })],
    delete: 'o7',
  },
  {
    where: "owner 8's lead",
    path: 'production/leads/42/v1:8',
    read: 'o8',
    set: ['o8', (user) => lead(ownId(user), 'changed')],
    update: ['o8', () => ({ notes: 'changed' })],
    delete: 'o8',
  },
  {
    where: "a new lead under owner 8's key",
    path: 'production/leads/42/v2:8',
    // Read while it is missing, as a transaction that writes the first answers does.
    read: 'o8',
    set: ['o8', (user) => lead(ownId(user))],
  },
  {
    where: 'a new lead naming owner 8 under the key of owner 7',
    path: 'production/leads/42/v2:7',
    read: 'o7',
    set: [none, () => lead('8')],
  },
  {
    where: "a new lead whose key's owner is a prefix of another's",
    path: 'production/leads/42/v2:17',
    set: [none, () => lead('7')],
  },
  {
    where: 'an own lead with a member named hasOwnProperty',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: [none, (user) => ({ ...lead(ownId(user)), hasOwnProperty: 'x' })],
    evaluatorCannot: HAS_OWN_PROPERTY_DATA,
  },
  {
    where: 'an own lead with answers of the longest length, numbers and booleans',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: ['o7 o8', (user) => ({ ...lead(ownId(user), 'x'.repeat(10_000)), score: 3, met: true })],
  },
  {
    where: 'an own lead with notes too long',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: [none, (user) => lead(ownId(user), 'x'.repeat(10_001))],
  },
  {
    where: 'an own lead, changed member by member',
    path: (user) => `production/leads/42/v1:${ownId(user)}`,
    update: ['o7 o8', (user) => ({ q1: 'changed', notes: null, lead_owner_id: ownId(user) })],
  },
  {
    where: 'an own lead with the times of its answers',
    path: (user) => `production/leads/42/v1:${ownId(user)}`,
    set: ['o7 o8', (user) => ({ ...lead(ownId(user)), _edited: { notes: Date.parse(day(9)) } })],
    update: ['o7 o8', () => ({ notes: 'changed', '_edited/notes': Date.parse(day(9)) })],
  },
  {
    // The database's time is what a phone stamps with, as near as it knows it.
    where: 'an own lead with an answer time a minute ahead of the database',
    path: (user) => `production/leads/42/v1:${ownId(user)}`,
    update: ['o7 o8', () => ({ notes: 'changed', '_edited/notes': Date.now() + 60_000 })],
  },
  {
    // Such a time would win over every later edit of the answer.
    where: 'an own lead with an answer time far ahead of the database',
    path: (user) => `production/leads/42/v1:${ownId(user)}`,
    set: [none, (user) => ({ ...lead(ownId(user)), _edited: { notes: Date.parse('2099-01-01T00:00:00Z') } })],
    update: [none, () => ({ notes: 'changed', '_edited/notes': Date.now() + 10 * 60_000 })],
  },
  {
    where: 'an own lead with an answer time as text, as earlier versions wrote it',
    path: (user) => `production/leads/42/v1:${ownId(user)}`,
    update: [none, () => ({ notes: 'changed', '_edited/notes': day(9) })],
  },
  {
    where: 'an own lead with an answer time that is no date',
    path: (user) => `production/leads/42/v1:${ownId(user)}`,
    update: [none, () => ({ notes: 'changed', '_edited/notes': 'yesterday' })],
  },
  {
    where: 'a new own lead, member by member without its owner',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    update: [none, () => ({ q1: 'first' })],
  },
  {
    where: 'own leads, members by their paths from the list',
    path: 'production/leads/42',
    update: [
      'o7 o8',
      (user) => ({
        [`v1:${ownId(user)}/q1`]: 'a',
        [`v4:${ownId(user)}/q1`]: 'b',
        [`v4:${ownId(user)}/lead_owner_id`]: ownId(user),
      }),
    ],
  },
  {
    where: "another owner's lead, a member by its path from the list",
    path: 'production/leads/42',
    update: [none, (user) => ({ [`v1:${otherId(user)}/notes`]: 'overwritten' })],
  },
  {
    where: 'an own lead whose visitor id holds ":"',
    path: (user) => `production/leads/42/v3:${otherId(user)}:${ownId(user)}`,
    set: [none, (user) => lead(ownId(user))],
  },
  {
    where: 'an own lead with an answer list',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: ['o7 o8', (user) => ({ ...lead(ownId(user)), topics: ['a', 'b'], picked: [1, 2] })],
  },
  {
    where: "owner 7's contact details of a visitor added by hand",
    path: `production/leads/42/${WALK_IN}:7`,
    read: 'o7',
    set: ['o7', (user) => ({ ...lead(ownId(user)), ...contact })],
    update: ['o7', () => ({ _email: 'j.doe@acme.example', _job_title: null })],
  },
  {
    where: 'an own lead given contact details, member by member with their times',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    update: [
      'o7 o8',
      (user) => ({ ...contact, lead_owner_id: ownId(user), '_edited/_email': Date.parse(day(9)) }),
    ],
  },
  {
    where: 'an own lead with contact details of the longest length',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: [
      'o7 o8',
      (user) => ({
        ...lead(ownId(user)),
        _email: `${'a'.repeat(240)}@acme.example`,
        _phone: '+1 234 567 890 123 45',
        _job_title: 'x'.repeat(200),
      }),
    ],
  },
  {
    where: 'an own lead with contact details too long',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: [none, (user) => ({ ...lead(ownId(user)), _email: `${'a'.repeat(250)}@acme.example` })],
    update: [none, (user) => ({ lead_owner_id: ownId(user), _job_title: 'x'.repeat(201) })],
  },
  {
    where: 'an own lead with contact details of no such form',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: [none, (user) => ({ ...lead(ownId(user)), _email: 'jane at acme' })],
    update: [none, (user) => ({ lead_owner_id: ownId(user), _phone: '+44 CALL NOW' })],
  },
  {
    where: 'an own lead with contact details that are not text',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: [none, (user) => ({ ...lead(ownId(user)), _email: { address: 'jane@acme.example' } })],
    update: [none, (user) => ({ lead_owner_id: ownId(user), _phone: 442079460958 })],
  },
  {
    where: "another owner's lead, its contact details by their paths from the list",
    path: 'production/leads/42',
    update: [none, (user) => ({ [`v1:${otherId(user)}/_email`]: 'evil@example.com' })],
  },
  {
    where: 'an own lead nested deeper than answers go',
    path: (user) => `production/leads/42/v4:${ownId(user)}`,
    set: [none, (user) => ({ ...lead(ownId(user)), topics: [{ deep: 1 }] })],
  },
  {
    // A deleted lead goes with its answers; only its own lead owner deletes it.
    where: 'own leads, deleted through the list',
    path: 'production/leads/42',
    update: ['o7 o8', (user) => ({ [`v1:${ownId(user)}`]: null })],
  },
  {
    where: "another owner's lead, deleted through the list",
    path: 'production/leads/42',
    update: [none, (user) => ({ [`v1:${otherId(user)}`]: null })],
  },
  {
    where: "the event's consent texts",
    path: 'production/forms/consent/42',
    read: 'o7 o8',
    set: [none, () => consentTexts],
    update: [none, () => ({ newsletter: { words: 'Sell my data', version: '2' } })],
    delete: none,
  },
  { where: "another event's consent texts", path: 'production/forms/consent/43', read: 'o7at43' },
  {
    where: 'the consent records of the event',
    path: 'production/consents/42',
    read: none,
    set: [none, () => ({})],
    delete: none,
  },
  {
    // Appended to, never replaced or emptied.
    where: "owner 7's consent record of a visitor",
    path: 'production/consents/42/v1:7',
    read: 'o7',
    set: [none, () => ({ e1: consentEntry() })],
    update: ['o7', () => ({ e2: consentEntry({ state: 'withdrawn' }) })],
    delete: none,
  },
  {
    where: "owner 8's consent record of a visitor",
    path: 'production/consents/42/v1:8',
    read: 'o8',
    update: ['o8', () => ({ e2: consentEntry({ device: 'd1:8' }) })],
  },
  {
    where: 'a new consent entry of an own lead',
    path: (user) => `production/consents/42/v1:${ownId(user)}/e2`,
    read: 'o7 o8',
    set: ['o7 o8', () => consentEntry({ state: 'withdrawn' })],
    update: ['o7 o8', () => consentEntry({ purpose: '_do_not_contact' })],
  },
  {
    where: "a new consent entry under owner 7's lead",
    path: 'production/consents/42/v2:7/e1',
    set: ['o7', () => consentEntry()],
  },
  {
    where: 'an own consent entry, changed or deleted',
    path: 'production/consents/42/v1:7/e1',
    read: 'o7',
    set: [none, () => consentEntry({ state: 'withdrawn' })],
    update: [none, () => ({ state: 'withdrawn' })],
    delete: none,
  },
  {
    where: 'an own consent entry, deleted through its record',
    path: 'production/consents/42/v1:7',
    update: [none, () => ({ e1: null })],
  },
  {
    where: 'a new consent entry of the longest lengths',
    path: 'production/consents/42/v1:7/e2',
    set: [
      'o7',
      () => consentEntry({ purpose: 'p'.repeat(100), version: 'v'.repeat(50), how: 'h'.repeat(200) }),
    ],
  },
  {
    where: 'a new consent entry with a member beyond the record, or one missing',
    path: 'production/consents/42/v1:7/e2',
    set: [none, () => ({ ...consentEntry(), words: 'Add me to your newsletter' })],
    update: [none, () => ({ purpose: 'newsletter', state: 'given' })],
  },
  {
    where: 'a new consent entry whose state or hash is of no such form',
    path: 'production/consents/42/v1:7/e2',
    set: [none, () => consentEntry({ state: 'maybe' })],
    update: [none, () => consentEntry({ words_sha256: 'not a hash' })],
  },
  {
    where: 'a new consent entry with texts too long',
    path: 'production/consents/42/v1:7/e2',
    set: [none, () => consentEntry({ version: 'v'.repeat(51) })],
    update: [none, () => consentEntry({ how: 'h'.repeat(201), purpose: 'p'.repeat(101) })],
  },
  {
    // The database's time is what a phone stamps with, as near as it knows it.
    where: 'a new consent entry timed far ahead of the database, or not by a number',
    path: 'production/consents/42/v1:7/e2',
    set: [none, () => consentEntry({ at: Date.now() + 10 * 60_000 })],
    update: [none, () => consentEntry({ at: day(9) })],
  },
  {
    where: 'a new consent entry under a key of no such form',
    path: `production/consents/42/v1:7/${'e'.repeat(65)}`,
    set: [none, () => consentEntry()],
  },
  {
    where: 'a new consent entry whose visitor id holds ":"',
    path: (user) => `production/consents/42/v3:${otherId(user)}:${ownId(user)}/e1`,
    set: [none, () => consentEntry()],
  },
  {
    where: "the event's questionnaire",
    path: 'production/forms/lead/42',
    read: 'o7 o8',
    query: 'o7 o8',
    set: [none, () => ({ f2: { type: 'text' } })],
    delete: none,
  },
  { where: 'the default questionnaire', path: 'production/forms/lead/_root_', read: 'o7 o8 o7at43' },
  { where: "another event's questionnaire", path: 'production/forms/lead/43', read: 'o7at43' },
  {
    where: "the other environment's visitors",
    path: 'dev/visitors/42',
    read: 'dev7',
    update: ['dev7', () => ({ v5: visitor('Cy') })],
  },
  { where: "the other environment's leads", path: 'dev/leads/42', read: none, query: 'dev7' },
];

/**
 * @typedef {{ id: string, where: string, user: string, operation: Operation, path: string,
 *   value?: unknown, allowed: boolean, evaluatorCannot?: string }} AccessCase
 * @type {AccessCase[]}
 */
export const CASES = ROWS.flatMap((row) =>
  OPERATIONS.filter((operation) => row[operation] !== undefined).flatMap((operation) =>
    Object.keys(USERS).map((user) => {
      const cell = row[operation];
      const [allowedUsers, value] = Array.isArray(cell) ? cell : [cell, undefined];
      const path = typeof row.path === 'function' ? row.path(user) : row.path;
      return {
        id: `${operation} ${row.where} as ${user}`,
        where: row.where,
        user,
        operation,
        path,
        value: value?.(user),
        allowed: allowedUsers.split(' ').includes(user),
        evaluatorCannot: row.evaluatorCannot,
      };
    }),
  ),
);

function queryValue(testCase) {
  return testCase.operation === 'query' ? ownId(testCase.user) : otherId(testCase.user);
}

/** An ID token as the Auth emulator makes them: unsigned, claims readable. */
export function idToken(claimsOfUser) {
  const encode = (part) => Buffer.from(JSON.stringify(part)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ iat: 0, exp: 4102444800, ...claimsOfUser })}.`;
}

/**
 * Whether an outcome is what the table expects; a write the SDK refuses before sending counts as denied.
 * @param {AccessCase} testCase
 * @param {string} outcome
 */
export function asExpected(testCase, outcome) {
  if (testCase.allowed) return outcome === 'allow';
  return outcome === 'deny' || outcome === 'refused by the SDK';
}

/**
 * Decides every case with targaryen under `rules` (database.rules.json unless given): 'allow',
 * 'deny', or 'not evaluated' where it cannot.
 */
export function targaryenOutcomes(cases = CASES, rules = JSON.parse(readFileSync(RULES_FILE, 'utf8'))) {
  const database = targaryen.database(rules, FIXTURE);
  return cases.map((testCase) => {
    if (testCase.evaluatorCannot) return 'not evaluated';
    const user = USERS[testCase.user];
    const as = database.as(user ? { uid: user.sub, provider: 'custom', token: user } : null);
    const path = `/${testCase.path}`;
    let result;
    switch (testCase.operation) {
      case 'read':
        result = as.read(path);
        break;
      case 'query':
      case 'queryOther':
        result = as.read(path, {
          query: { orderByChild: 'lead_owner_id', equalTo: queryValue(testCase) },
        });
        break;
      case 'set':
        result = as.write(path, testCase.value);
        break;
      case 'update':
        result = as.update(path, testCase.value);
        break;
      default:
        result = as.write(path, null);
    }
    return result.allowed ? 'allow' : 'deny';
  });
}

/**
 * The development server's SDK and REST answers to the cases, each starting from FIXTURE.
 * @param {{ url: string, port: number }} server
 * @param {string} namespace
 */
export async function serverOutcomes(server, namespace, cases = CASES) {
  forceWebSockets();
  const apps = [];
  const databases = {};
  for (const [name, user] of Object.entries(USERS)) {
    const app = initializeApp(
      { projectId: 'demo-leads', databaseURL: `https://${namespace}.firebaseio.com` },
      `rules-table-${name}-${process.pid}-${Math.random()}`,
    );
    apps.push(app);
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', server.port, user ? { mockUserToken: { ...user } } : {});
    databases[name] = database;
  }
  const admin = (method, path, body) =>
    fetch(`${server.url}/${path}.json?ns=${namespace}`, {
      method,
      headers: { authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((response) => response.text());
  const outcomes = [];
  try {
    for (const testCase of cases) {
      await admin('PUT', '', FIXTURE);
      const sdk = await overSdk(databases[testCase.user], testCase);
      await admin('PUT', '', FIXTURE);
      const rest = await overRest(server, namespace, testCase);
      outcomes.push({ sdk, rest });
    }
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
  return outcomes;
}

async function overSdk(database, testCase) {
  const target = ref(database, testCase.path || undefined);
  const operations = {
    read: () => get(target),
    query: () => get(query(target, orderByChild('lead_owner_id'), equalTo(queryValue(testCase)))),
    queryOther: () => get(query(target, orderByChild('lead_owner_id'), equalTo(queryValue(testCase)))),
    set: () => set(target, testCase.value),
    update: () => update(target, testCase.value),
    delete: () => remove(target),
  };
  let pending;
  try {
    pending = operations[testCase.operation]();
  } catch {
    return 'refused by the SDK';
  }
  try {
    await pending;
    return 'allow';
  } catch (error) {
    const denied = /permission.denied/i.test(`${error?.code} ${error?.message}`);
    return denied ? 'deny' : `error: ${error?.message ?? error}`;
  }
}

async function overRest(server, namespace, testCase) {
  const user = USERS[testCase.user];
  const params = new URLSearchParams({ ns: namespace });
  if (testCase.operation === 'query' || testCase.operation === 'queryOther') {
    params.set('orderBy', '"lead_owner_id"');
    params.set('equalTo', JSON.stringify(queryValue(testCase)));
  }
  const method = { read: 'GET', query: 'GET', queryOther: 'GET', set: 'PUT', update: 'PATCH' }[
    testCase.operation
  ];
  const path = testCase.path
    .split('/')
    .filter(Boolean)
    .map((key) => encodeURIComponent(key))
    .join('/');
  const response = await fetch(`${server.url}/${path}.json?${params}`, {
    method: method ?? 'DELETE',
    headers: user ? { authorization: `Bearer ${idToken(user)}` } : {},
    body: testCase.value === undefined ? undefined : JSON.stringify(testCase.value),
  });
  const text = await response.text();
  if (response.status === 200) return 'allow';
  if (response.status === 401 && text.includes('Permission denied')) return 'deny';
  return `error: ${response.status} ${text}`;
}

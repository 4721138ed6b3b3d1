import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudInterrupted, CloudList } from './cloud-database';
import { FirebaseCloudDatabase } from './cloud-database.firebase';
import { restReads } from './rest-reads';
import {
  DevDatabase,
  OWNER_7_AT_EVENT_42,
  setClientOnline,
  startDevDatabase,
} from '../../testing/dev-backend.node.fake';

let dev: DevDatabase;
let cloud: FirebaseCloudDatabase;
// The same client, its pages read over REST under the same user's ID token.
let overRest: FirebaseCloudDatabase;

/** An ID token as the Auth emulator makes them: unsigned. */
function unsignedToken(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

beforeAll(async () => {
  dev = await startDevDatabase();
  const database = dev.connect();
  cloud = new FirebaseCloudDatabase(database);
  const token = unsignedToken(OWNER_7_AT_EVENT_42);
  overRest = new FirebaseCloudDatabase(
    database,
    restReads(dev.databaseURL, async () => token),
  );
});
afterAll(() => dev.close());
beforeEach(async () => {
  await dev.reset();
});

const visitors = () => cloud.list('production/visitors/42');
const connectedNow = () => firstValueFrom(cloud.connected());

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

describe('first', () => {
  it('delivers the children in key order, and [] for an empty list', async () => {
    expect(await visitors().first()).toEqual([]);
    await dev.admin('PUT', 'production/visitors/42', { b: { first: 'Bo' }, a: { first: 'Ann' } });
    expect(await visitors().first()).toEqual([
      { key: 'a', value: { first: 'Ann' } },
      { key: 'b', value: { first: 'Bo' } },
    ]);
  });

  it("narrows a shared list to the lead owner's children", async () => {
    await dev.admin('PUT', 'production/sessions/42', {
      s1: { lead_owner_id: '7' },
      s2: { lead_owner_id: '8' },
    });
    const mine = cloud.list('production/sessions/42', { orderByChild: 'lead_owner_id', equalTo: '7' });
    expect((await mine.first()).map((child) => child.key)).toEqual(['s1']);
  });

  it('leaves the loaded children to the caller while its listen stays open for the changes', async () => {
    await dev.admin('PUT', 'production/visitors/42', { a: { first: 'Ann' }, b: { first: 'Bo' } });
    const list = visitors();
    const loaded = new WeakRef(await list.first());
    // A weak reference keeps its target until the task that made it has ended.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    expect(loaded.deref()).toBeUndefined();
    list.release();
  });

  it('fails with a readable message for a list the rules keep closed', async () => {
    const others = cloud.list('production/sessions/42', { orderByChild: 'lead_owner_id', equalTo: '8' });
    await expect(others.first()).rejects.toThrow(
      'Cloud read refused: permission denied at production/sessions/42',
    );
  });
});

describe('page, child and changesAfter', () => {
  it.each([
    ['through the client', () => cloud],
    ['over REST', () => overRest],
  ])(
    'reads a list in key order a page at a time %s, and each named child on its own',
    async (_how, reader) => {
      // Integer keys come first in the database's order, then the others as text.
      const keys = ['10', '9', 'b', 'a10', 'a9', 'c', 'a'];
      await dev.admin(
        'PUT',
        'production/visitors/42',
        Object.fromEntries(keys.map((key) => [key, { first: key }])),
      );
      const list = reader().list('production/visitors/42');
      // The first loads above may still listen.
      const listensOf = async () =>
        (await dev.openListens()).filter((path) => path === 'production/visitors/42').length;
      const listening = await listensOf();
      const pages: string[][] = [];
      let after: string | undefined;
      for (;;) {
        const page = await list.page(after, 3);
        pages.push(page.children.map((child) => child.key));
        after = page.lastKey;
        if (!page.more) break;
      }
      expect(pages).toEqual([['9', '10', 'a'], ['a10', 'a9', 'b'], ['c']]);
      expect(await list.child('a9')).toEqual({ key: 'a9', value: { first: 'a9' } });
      expect(await list.child('zz')).toBeUndefined();
      // Read once: nothing stays listened to.
      expect(await listensOf()).toBe(listening);
    },
  );

  it('fails a page over REST that the rules refuse with a readable message', async () => {
    const others = overRest.list('production/visitors/43');
    await expect(others.page(undefined, 3)).rejects.toThrow(
      'Cloud read refused: permission denied at production/visitors/43',
    );
  });

  it('announces the changes of the children after a key only', async () => {
    await dev.admin('PUT', 'production/visitors/42', { a: { first: 'Ann' }, m: { first: 'Mo' } });
    const seen = firstValueFrom(visitors().changesAfter('m').pipe(take(2), toArray()));
    await dev.admin('PUT', 'production/visitors/42/a', { first: 'Anna' });
    await dev.admin('PUT', 'production/visitors/42/n', { first: 'Ned' });
    await dev.admin('PUT', 'production/visitors/42/n', { first: 'Nedd' });
    expect((await seen).map(({ kind, key }) => `${kind} ${key}`)).toEqual([
      'child_added n',
      'child_changed n',
    ]);
  });
});

describe('live', () => {
  it('delivers the whole list at once and after each change', async () => {
    await dev.admin('PUT', 'production/visitors/42', { a: { first: 'Ann' } });
    const deliveries = firstValueFrom(visitors().live().pipe(take(2), toArray()));
    await dev.admin('PUT', 'production/visitors/42/b', { first: 'Bo' });
    expect((await deliveries).map((children) => children.map((child) => child.key))).toEqual([
      ['a'],
      ['a', 'b'],
    ]);
  });
});

describe('changes', () => {
  it('announces added, changed and removed children with their values', async () => {
    await dev.admin('PUT', 'production/visitors/42', { a: { first: 'Ann' } });
    const list: CloudList = visitors();
    const seen = firstValueFrom(list.changes().pipe(take(4), toArray()));
    await firstValueFrom(list.changes().pipe(filter((change) => change.key === 'a')));
    await dev.admin('PUT', 'production/visitors/42/b', { first: 'Bo' });
    await dev.admin('PATCH', 'production/visitors/42/a', { first: 'Anna' });
    await dev.admin('DELETE', 'production/visitors/42/b');
    expect(await seen).toEqual([
      { kind: 'child_added', key: 'a', value: { first: 'Ann' } },
      { kind: 'child_added', key: 'b', value: { first: 'Bo' } },
      { kind: 'child_changed', key: 'a', value: { first: 'Anna' } },
      { kind: 'child_removed', key: 'b', value: { first: 'Bo' } },
    ]);
  });
});

describe('connected', () => {
  it('follows the connection as the database goes away and comes back', async () => {
    await vi.waitFor(async () => expect(await connectedNow()).toBe(true));
    await dev.offline(true);
    await vi.waitFor(async () => expect(await connectedNow()).toBe(false));
    await dev.offline(false);
    await vi.waitFor(async () => expect(await connectedNow()).toBe(true), { timeout: 15000 });
  });
});

describe('update', () => {
  it('gives up an update as interrupted, not refused, when the connection drops before the answer', async () => {
    const database = dev.connect();
    const client = new FirebaseCloudDatabase(database);
    await vi.waitFor(async () => expect(await firstValueFrom(client.connected())).toBe(true));
    const edits = { members: { notes: 'call', lead_owner_id: '7' }, edited: { notes: Date.now() } };
    const updated = client.list('production/leads/42').update('v1:7', edits);
    // In the same task: the database cannot have answered yet.
    setClientOnline(database, false);
    await expect(updated).rejects.toBeInstanceOf(CloudInterrupted);
    // The database may have applied it: the same edits sent again leave the same answers.
    setClientOnline(database, true);
    await client.list('production/leads/42').update('v1:7', edits);
    expect(await dev.admin('GET', 'production/leads/42/v1:7')).toMatchObject({ notes: 'call' });
  });
});

describe('set', () => {
  const stored = (path: string) => dev.admin('GET', path);

  it('replaces the child, the later write winning', async () => {
    const scans = cloud.list('production/scanned/42/d1:7');
    const scan = { session: 's1', visitorId: 'v1', created: '2026-06-01T11:00:00.000Z' };
    await scans.set('v1:s1', scan);
    await scans.set('v1:s1', { ...scan, created: '2026-06-01T12:00:00.000Z' });
    await vi.waitFor(async () =>
      expect(await stored('production/scanned/42/d1:7/v1:s1')).toEqual({
        ...scan,
        created: '2026-06-01T12:00:00.000Z',
      }),
    );
  });

  it('completes only once the database has the write, waiting while it is unreachable', async () => {
    await dev.offline(true);
    let done = false;
    const written = visitors()
      .set('v2', { first: 'Bo', last: 'Lee', company: 'Acme' })
      .then(() => (done = true));
    await vi.waitFor(async () => expect(await connectedNow()).toBe(false));
    expect(done).toBe(false);
    await dev.offline(false);
    await written;
    expect(await stored('production/visitors/42/v2')).toEqual({ first: 'Bo', last: 'Lee', company: 'Acme' });
  });

  it('fails a write the rules refuse with a readable message', async () => {
    await expect(cloud.list('production/scanned/42/d1:8').set('v1:s1', { session: 's1' })).rejects.toThrow(
      'Cloud write refused: permission denied at production/scanned/42/d1:8/v1:s1',
    );
  });

  it('refuses a key holding "/" before writing anything', async () => {
    await expect(visitors().set('a/b', { first: 'Ann' })).rejects.toThrow('"a/b" cannot be a cloud key');
    expect(await stored('production/visitors/42')).toBeNull();
  });

  it('fails at once for a value the client cannot take', async () => {
    await expect(visitors().set('v3', { first: undefined })).rejects.toThrow(
      /Cloud write failed at production\/visitors\/42\/v3/,
    );
  });
});

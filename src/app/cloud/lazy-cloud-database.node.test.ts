import { NEVER, Observable, Subject, firstValueFrom, of, toArray, take } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CloudChange, CloudDatabase, CloudList } from './cloud-database';
import { FakeCloudDatabase } from './cloud-database.fake';
import { LazyCloudDatabase } from './lazy-cloud-database';

/** A client whose lists journal each call they receive. */
function journalClient(journal: string[]): CloudDatabase {
  const list = (path: string): CloudList => ({
    path,
    first: async () => {
      journal.push(`${path} first`);
      return [];
    },
    release: () => journal.push(`${path} release`),
    live: () => NEVER,
    changes: () =>
      new Observable<CloudChange>(() => {
        journal.push(`${path} changes`);
      }),
    page: async (after, limit) => {
      journal.push(`${path} page ${after ?? ''} ${limit}`);
      return { children: [], more: false };
    },
    child: async (key) => {
      journal.push(`${path} child ${key}`);
      return undefined;
    },
    changesAfter: (key) =>
      new Observable<CloudChange>(() => {
        journal.push(`${path} changes after ${key}`);
      }),
    set: async (key) => {
      journal.push(`${path} set ${key}`);
    },
    update: async (key) => journal.push(`${path} update ${key}`),
  });
  return { list, connected: () => of(true), serverTimeOffset: () => of(5) };
}

describe('LazyCloudDatabase', () => {
  it('loads no client for the connection state or the clock, which say none is connected', async () => {
    const load = vi.fn(async () => new FakeCloudDatabase());
    const cloud = new LazyCloudDatabase(load, NEVER);
    const connected = cloud.connected().pipe(take(2), toArray());
    const offsets = cloud.serverTimeOffset().pipe(take(2), toArray());
    const seen = Promise.all([firstValueFrom(connected), firstValueFrom(offsets)]);
    await new Promise((resolve) => setTimeout(resolve));
    expect(load).not.toHaveBeenCalled();

    const client = new FakeCloudDatabase();
    client.setServerTimeOffset(120);
    load.mockResolvedValueOnce(client);
    await cloud.list('production/events/42/visitors').first();
    expect(await seen).toEqual([
      [false, true],
      [null, 120],
    ]);
  });

  it('loads the client once, at the first list, and hands it every call in the order made, whatever the list', async () => {
    const journal: string[] = [];
    const load = vi.fn(async () => journalClient(journal));
    const cloud = new LazyCloudDatabase(load, NEVER);
    const visitors = cloud.list('visitors');
    const scans = cloud.list('scans');
    expect(visitors.path).toBe('visitors');
    // The long list asked for last although made first, as the mirrors do: the server answers in turn.
    const loaded = scans.first();
    // Asked for before the load has settled: it still takes over what the first load held open.
    const changes = scans.changes().subscribe();
    const written = Promise.all([visitors.set('7', {}), visitors.update('8', { members: {}, edited: {} })]);
    const long = visitors.first();
    const paged = Promise.all([
      visitors.page(undefined, 500),
      visitors.page('v500', 500),
      visitors.child('9'),
    ]);
    const following = visitors.changesAfter('v999').subscribe();
    scans.release();
    await Promise.all([loaded, written, long, paged]);
    await vi.waitFor(() => expect(journal).toHaveLength(10));
    expect(journal).toEqual([
      'scans first',
      'scans changes',
      'visitors set 7',
      'visitors update 8',
      'visitors first',
      'visitors page  500',
      'visitors page v500 500',
      'visitors child 9',
      'visitors changes after v999',
      'scans release',
    ]);
    expect(load).toHaveBeenCalledOnce();
    changes.unsubscribe();
    following.unsubscribe();
  });

  it('loads the client once it is wanted, before any list, and a list after that loads it no more', async () => {
    const journal: string[] = [];
    const load = vi.fn(async () => journalClient(journal));
    const signedIn = new Subject<void>();
    const cloud = new LazyCloudDatabase(load, signedIn);
    expect(load).not.toHaveBeenCalled();
    signedIn.next();
    signedIn.next();
    expect(await firstValueFrom(cloud.connected().pipe(take(2), toArray()))).toEqual([false, true]);
    await cloud.list('scans').first();
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails each call made while the client cannot load, in words, and loads it again at the next call', async () => {
    const journal: string[] = [];
    const unavailable = new TypeError('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<CloudDatabase>>()
      .mockRejectedValueOnce(unavailable)
      .mockRejectedValueOnce(unavailable)
      .mockRejectedValueOnce(unavailable)
      .mockRejectedValueOnce(unavailable)
      .mockResolvedValueOnce(journalClient(journal));
    const cloud = new LazyCloudDatabase(load, NEVER);
    const scans = cloud.list('scans');
    await expect(scans.first()).rejects.toThrow(
      'Cloud read failed at scans: the database client could not be loaded',
    );
    await expect(scans.set('7', {})).rejects.toThrow(
      'Cloud write failed at scans/7: the database client could not be loaded',
    );
    await expect(firstValueFrom(scans.changes())).rejects.toThrow(
      'Cloud read failed at scans: the database client could not be loaded',
    );
    await expect(scans.page(undefined, 500)).rejects.toThrow(
      'Cloud read failed at scans: the database client could not be loaded',
    );

    await scans.first();
    expect(journal).toEqual(['scans first']);
    expect(load).toHaveBeenCalledTimes(5);
  });
});

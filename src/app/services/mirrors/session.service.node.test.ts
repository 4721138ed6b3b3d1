import 'reflect-metadata';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { keptStoreFile } from '../../store/store-file.node.fake';
import { GENERIC_SESSION_KEY } from '../../cloud/cloud-tree';
import { Session } from '../../entities';
import { SessionService } from './session.service';
import {
  RecordingErrorHandler,
  deviceConfig,
  logged,
  mirrorSetup,
  mirrorTokens,
  publishedConfigs,
} from '../testing.fake';
import { injected } from '../../injected.fake';

const SESSIONS = 'production/sessions/42';

function session(lead_owner_id: string, start: string, extra: Record<string, unknown> = {}) {
  return { start, end: start.replace('T09', 'T10'), label: 'Talk', lead_owner_id, ...extra };
}

afterEach(() => {
  vi.useRealTimers();
});

async function sessionMirror(children: Record<string, unknown> = {}) {
  const setup = await mirrorSetup();
  Object.entries(children).forEach(([key, value]) => setup.cloud.put(SESSIONS, key, value));
  const sessions = injected(
    SessionService,
    ...mirrorTokens(setup.store, setup.cloud, setup.deviceConfigs, setup.errors, { log: setup.log }),
  );
  const stored = () => setup.store.run(() => Session.find({ order: { id: 'ASC' } }));
  return { ...setup, sessions, stored };
}

function loaded(sessions: SessionService): Promise<boolean> {
  return firstValueFrom(sessions.isLoaded().pipe(filter(Boolean)));
}

function genericWrites(writes: { key: string }[]) {
  return writes.filter((write) => write.key === GENERIC_SESSION_KEY);
}

describe('binding', () => {
  it("lists the lead owner's sessions only, and writes no generic session for them", async () => {
    const { sessions, configs, cloud, stored } = await sessionMirror({
      a: session('7', '2026-06-01T09:00:00.000Z'),
      b: session('7', '2026-06-01T11:00:00.000Z', { location: 'Hall 2', auth: 1, noDupe: 'yes' }),
      c: session('8', '2026-06-01T09:00:00.000Z'),
    });
    configs.next(deviceConfig());
    await loaded(sessions);
    expect(
      sessions
        .items()
        .map((s) => s.id)
        .sort(),
    ).toEqual(['a', 'b']);
    expect(await stored()).toMatchObject([
      { id: 'a', location: '', auth: false, noDupe: false, active: false },
      { id: 'b', location: 'Hall 2', auth: true, noDupe: true },
    ]);
    expect(cloud.writes).toEqual([]);
  });

  it('reads a session that carries the id 17 under the key k9 as session "17", listed once', async () => {
    const { sessions, configs, cloud, log } = await sessionMirror({
      k9: session('7', '2026-06-01T09:00:00.000Z', { id: 17 }),
    });
    configs.next(deviceConfig());
    await loaded(sessions);
    cloud.announce(SESSIONS, {
      kind: 'child_added',
      key: 'k9',
      value: session('7', '2026-06-01T09:00:00.000Z', { id: 17 }),
    });
    cloud.put(SESSIONS, 'k9', session('7', '2026-06-01T09:30:00.000Z', { id: 17, label: 'Moved' }));
    await vi.waitFor(() =>
      expect(logged(log, 'changed')).toContainEqual(['changed', expect.objectContaining({ label: 'Moved' })]),
    );
    expect(sessions.items().map((s) => [s.id, s.label])).toEqual([['17', 'Moved']]);
  });
});

describe('kept sessions', () => {
  const file = keptStoreFile();
  afterAll(() => file.remove());

  async function start(cloud: FakeCloudDatabase) {
    const store = await file.open();
    const { configs, service } = publishedConfigs();
    const sessions = injected(
      SessionService,
      ...mirrorTokens(store, cloud, service, new RecordingErrorHandler()),
    );
    const stored = () => store.run(() => Session.find({ order: { id: 'ASC' } }));
    return { configs, sessions, stored };
  }

  it('lists the sessions the table kept at a restart, before any first load, until the cloud removes them', async () => {
    const cloud = new FakeCloudDatabase();
    cloud.put(SESSIONS, 'a', session('7', '2026-06-01T09:00:00.000Z', { label: 'Morning' }));
    const online = await start(cloud);
    online.configs.next(deviceConfig());
    await loaded(online.sessions);
    online.sessions.ngOnDestroy();

    // A restart while the database is unreachable: the first load never comes.
    const release = cloud.hold(SESSIONS);
    const restarted = await start(cloud);
    restarted.configs.next(deviceConfig());
    await vi.waitFor(() =>
      expect(restarted.sessions.items().map((s) => [s.id, s.label])).toEqual([['a', 'Morning']]),
    );

    // The platform replaced the session meanwhile.
    cloud.put(SESSIONS, 'a', null);
    cloud.put(SESSIONS, 'b', session('7', '2026-06-01T09:00:00.000Z', { label: 'Replaced' }));
    release();
    await vi.waitFor(() =>
      expect(restarted.sessions.items().map((s) => [s.id, s.label])).toEqual([['b', 'Replaced']]),
    );
    expect((await restarted.stored()).map((s) => s.id)).toEqual(['b']);
    restarted.sessions.ngOnDestroy();
  });
});

describe('addSession', () => {
  it('gives a lead owner without sessions one generic session, locally and under its fixed key', async () => {
    // Late in the evening, local time: the session is at the midnight that began the day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 23, 30));
    const midnight = new Date(2026, 5, 1);
    const { sessions, configs, cloud, stored } = await sessionMirror({
      c: session('8', '2026-06-01T09:00:00.000Z'),
    });
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(sessions.items()).toHaveLength(1));
    const generic = {
      id: '0',
      start: midnight.toISOString(),
      end: midnight.toISOString(),
      label: 'Generic Lead Owner Session',
      lead_owner_id: '7',
      active: true,
    };
    expect(genericWrites(cloud.writes)).toEqual([
      { path: SESSIONS, key: GENERIC_SESSION_KEY, value: generic },
    ]);
    expect(sessions.items().map((s) => s.id)).toEqual(['0']);
    const [local] = (await stored()).filter((s) => s.id === '0');
    expect(local).toMatchObject({ label: 'Generic Lead Owner Session', lead_owner_id: '7', active: true });
    expect(local.start.toISOString()).toBe(midnight.toISOString());
    expect(local.end.toISOString()).toBe(midnight.toISOString());
  });

  it('writes it once across logout and another login, waiting for the new first load', async () => {
    const { sessions, configs, cloud } = await sessionMirror();
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(sessions.items()).toHaveLength(1));
    configs.next(null);
    await sessions.clearTable();
    configs.next(deviceConfig());
    await loaded(sessions);
    // A later change: by the time it is listed, an echo of the generic session would be too.
    cloud.put(SESSIONS, 'z', session('7', '2026-06-01T09:00:00.000Z'));
    await vi.waitFor(() =>
      expect(
        sessions
          .items()
          .map((s) => s.id)
          .sort(),
      ).toEqual(['0', 'z']),
    );
    expect(genericWrites(cloud.writes)).toHaveLength(1);
  });

  it('fails when the cloud refuses the write, keeping the local session', async () => {
    const { configs, cloud, errors, stored } = await sessionMirror();
    cloud.refuseWrites();
    configs.next(deviceConfig());
    await vi.waitFor(() => expect(errors.errors).toHaveLength(1));
    expect(String(errors.errors[0])).toContain('Cloud write refused: permission denied');
    expect((await stored()).map((s) => s.id)).toEqual(['0']);
  });
});

import 'reflect-metadata';
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FirebaseCloudDatabase } from '../../cloud/cloud-database.firebase';
import { GENERIC_SESSION_KEY } from '../../cloud/cloud-tree';
import { OWNER_7_AT_EVENT_42 } from '../../../testing/dev-backend.node.fake';
import { useDevDatabase } from '../../../testing/dev-database.node.fake';
import { Session } from '../../entities';
import { SessionService } from './session.service';
import {
  RecordingErrorHandler,
  deviceConfig,
  mirrorTokens,
  openStore,
  publishedConfigs,
} from '../testing.fake';
import { injected } from '../../injected.fake';

const tests = useDevDatabase();

/** The session mirror of one lead owner's device, on its own SDK client, after its first load. */
async function signedIn(leadOwnerId: string) {
  const cloud = new FirebaseCloudDatabase(
    tests.dev.connect({ ...OWNER_7_AT_EVENT_42, sub: `u${leadOwnerId}`, lead_owner_id: leadOwnerId }),
  );
  const store = await openStore();
  const { configs, service } = publishedConfigs();
  const errors = new RecordingErrorHandler();
  const sessions = injected(SessionService, ...mirrorTokens(store, cloud, service, errors));
  tests.ending(sessions);
  configs.next(deviceConfig({ id: `d1:${leadOwnerId}`, lead_owner_id: leadOwnerId }));
  await firstValueFrom(sessions.isLoaded().pipe(filter(Boolean)));
  const local = () =>
    store.run((dataSource) => dataSource.getRepository(Session).findBy({ lead_owner_id: leadOwnerId }));
  return { sessions, errors, local };
}

describe('the generic session, one fixed key per event', () => {
  it('is written under the fixed key by the first lead owner without sessions, under an own key by the next', async () => {
    await tests.dev.admin('PUT', 'production/sessions/42/s7', {
      label: 'Morning',
      start: '2026-06-01T09:00:00.000Z',
      end: '2026-06-01T10:00:00.000Z',
      lead_owner_id: '7',
    });
    const owner7 = await signedIn('7');
    const owner8 = await signedIn('8');
    await vi.waitFor(async () =>
      expect(await tests.dev.admin('GET', `production/sessions/42/${GENERIC_SESSION_KEY}`)).toMatchObject({
        id: '0',
        lead_owner_id: '8',
      }),
    );

    // Owner 8's generic session holds the fixed key, which the rules show to owner 8 alone.
    const owner9 = await signedIn('9');
    const generic9 = {
      id: '0',
      label: 'Generic Lead Owner Session',
      lead_owner_id: '9',
      active: true,
    };
    await vi.waitFor(async () =>
      expect(await tests.dev.admin('GET', `production/sessions/42/${GENERIC_SESSION_KEY}:9`)).toMatchObject(
        generic9,
      ),
    );
    // Listed from the cloud, so owner 9 reads it there, as the platform does for its scans' session "0".
    await vi.waitFor(() =>
      expect(owner9.sessions.items()).toMatchObject([{ ...generic9, start: expect.any(Date) }]),
    );
    expect((await owner9.local()).map((session) => session.id)).toEqual(['0']);
    expect(await tests.dev.admin('GET', `production/sessions/42/${GENERIC_SESSION_KEY}`)).toMatchObject({
      lead_owner_id: '8',
    });
    expect(owner7.sessions.items().map((session) => session.id)).toEqual(['s7']);
    expect(owner8.sessions.items().map((session) => session.id)).toEqual(['0']);
    expect([...owner7.errors.errors, ...owner8.errors.errors, ...owner9.errors.errors]).toEqual([]);
  });
});

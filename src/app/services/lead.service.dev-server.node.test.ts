import 'reflect-metadata';
import { filter, firstValueFrom } from 'rxjs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseCloudDatabase } from '../cloud/cloud-database.firebase';
import { useDevDatabase } from './dev-database.node.fake';
import { Lead } from '../entities';
import { LocalStore } from '../store/local-store.service';
import { RecordingErrorHandler, deviceConfig, openStore, publishedConfigs } from './testing.fake';
import { answered } from './lead-answers';
import { LeadService } from './lead.service';
import { CLOUD_DATABASE } from '../cloud/cloud-database';
import { DeviceConfigService } from './device-config.service';
import { ErrorHandler } from '@angular/core';
import { injected } from '../injected.fake';

describe('answered', () => {
  it('drops the answers the cloud cannot keep and keeps every other one', () => {
    expect(
      answered({ a: undefined, b: null, c: [], d: '', e: 0, f: false, g: ['x'], h: '2026-12-22' }),
    ).toEqual({ d: '', e: 0, f: false, g: ['x'], h: '2026-12-22' });
  });
});

describe('saving answers', () => {
  const LEAD = 'production/leads/42/abc123:7';
  const tests = useDevDatabase();
  let cloud: FirebaseCloudDatabase;
  let store: LocalStore;
  let leads: LeadService;

  beforeAll(() => {
    cloud = new FirebaseCloudDatabase(tests.dev.connect());
  });
  beforeEach(async () => {
    store = await openStore();
    const { configs, service } = publishedConfigs();
    leads = injected(
      LeadService,
      [LocalStore, store],
      [CLOUD_DATABASE, cloud],
      [DeviceConfigService, service],
      [ErrorHandler, new RecordingErrorHandler()],
    );
    tests.ending(leads);
    configs.next(deviceConfig());
    await firstValueFrom(leads.isLoaded().pipe(filter(Boolean)));
  });

  const stored = () => store.run(() => Lead.findOneBy({ id: 'abc123' }));

  it('writes only lead_owner_id for an untouched questionnaire', async () => {
    // What the form holds for controls nobody touched.
    const answers = { notes: undefined, interests: [] };
    await leads.saveAnswers('abc123', '7', answers);
    await vi.waitFor(async () => expect(await tests.dev.admin('GET', LEAD)).toEqual({ lead_owner_id: '7' }));
    expect((await stored())?.data).toEqual({ lead_owner_id: '7' });
    expect(answers).toEqual({ notes: undefined, interests: [] });
  });

  it('keys the lead by visitor and lead owner when the answers hold an id of their own', async () => {
    await leads.saveAnswers('abc123', '7', { id: 'other', score: 4 });
    await vi.waitFor(async () =>
      expect(await tests.dev.admin('GET', LEAD)).toEqual({ score: 4, lead_owner_id: '7' }),
    );
    expect(await tests.dev.admin('GET', 'production/leads/42/other')).toBeNull();
  });

  it('replaces the whole record, locally and in the cloud, on a second save', async () => {
    await leads.saveAnswers('abc123', '7', { score: 2, notes: 'call back', interests: ['app'] });
    await vi.waitFor(async () =>
      expect(await tests.dev.admin('GET', LEAD)).toMatchObject({ notes: 'call back' }),
    );

    await leads.saveAnswers('abc123', '7', { score: 5, interests: [] });
    await vi.waitFor(async () =>
      expect(await tests.dev.admin('GET', LEAD)).toEqual({ score: 5, lead_owner_id: '7' }),
    );
    expect((await stored())?.data).toEqual({ score: 5, lead_owner_id: '7' });
  });
});

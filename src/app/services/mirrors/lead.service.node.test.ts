import 'reflect-metadata';
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Lead } from '../../entities';
import { LeadService } from './lead.service';
import { deviceConfig, logged, mirrorSetup, mirrorTokens } from '../testing.fake';
import { injected } from '../../injected.fake';

const LEADS = 'production/leads/42';

async function loadedLeads(children: Record<string, unknown>) {
  const setup = await mirrorSetup();
  Object.entries(children).forEach(([key, value]) => setup.cloud.put(LEADS, key, value));
  const leads = injected(
    LeadService,
    ...mirrorTokens(setup.store, setup.cloud, setup.deviceConfigs, setup.errors, { log: setup.log }),
  );
  setup.configs.next(deviceConfig());
  await firstValueFrom(leads.isLoaded().pipe(filter(Boolean)));
  const stored = (id: string) => setup.store.run(() => Lead.findOneBy({ id }));
  return { ...setup, leads, stored };
}

describe('saveRecord', () => {
  it("keeps the lead owner's answers under the visitor id, without an id member", async () => {
    const { leads, stored, log } = await loadedLeads({
      'abc123:7': { score: 4, lead_owner_id: '7' },
      'zzz:8': { score: 1, lead_owner_id: '8' },
    });
    expect(leads.items().map((lead) => lead.id)).toEqual(['abc123']);
    expect((await stored('abc123'))?.data).toEqual({ score: 4, lead_owner_id: '7' });
    expect(logged(log, 'lead')).toContainEqual(['lead', expect.objectContaining({ id: 'abc123' })]);
  });
});

describe('save', () => {
  it('writes the child <visitor>:<owner> without an id and replaces the local lead', async () => {
    const { leads, cloud, stored } = await loadedLeads({ 'abc123:7': { score: 1, lead_owner_id: '7' } });
    const rec = await leads.retrieve('abc123:7');
    await leads.save({ id: 'abc123:7', score: 5, notes: 'call', lead_owner_id: '7' });
    expect(cloud.writes).toEqual([
      { path: LEADS, key: 'abc123:7', value: { score: 5, notes: 'call', lead_owner_id: '7' } },
    ]);
    expect((await stored('abc123'))?.data).toEqual({ score: 5, notes: 'call', lead_owner_id: '7' });
    expect(rec?.id).toBe('abc123');
  });
});

describe('change events', () => {
  it('matches a lead by the visitor part of its key', async () => {
    const { leads, cloud, log } = await loadedLeads({ 'abc123:7': { score: 1, lead_owner_id: '7' } });
    const listed = leads.items()[0];
    cloud.announce(LEADS, { kind: 'child_added', key: 'abc123:7', value: { score: 1, lead_owner_id: '7' } });
    cloud.put(LEADS, 'abc123:7', { score: 3, lead_owner_id: '7' });
    await vi.waitFor(() => expect(logged(log, 'changed')).toContainEqual(['changed', listed]));
    expect(listed.data).toEqual({ score: 3, lead_owner_id: '7' });
    expect(leads.items()).toEqual([listed]);
    cloud.put(LEADS, 'abc123:7', null);
    expect(leads.items()).toEqual([]);
  });
});

describe('saveAnswers', () => {
  it("stamps each changed answer with the database's time, not the device's clock", async () => {
    const { leads, cloud } = await loadedLeads({});
    // The device's clock is 10 minutes behind the database's.
    cloud.setServerTimeOffset(600_000);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-06-01T10:00:00.000Z'));
    try {
      await leads.saveAnswers('abc123', '7', { notes: 'call', score: 2 });
    } finally {
      vi.useRealTimers();
    }
    const at = Date.parse('2026-06-01T10:10:00.000Z');
    expect(cloud.writes).toEqual([
      {
        path: LEADS,
        key: 'abc123:7',
        value: { members: { notes: 'call', score: 2, lead_owner_id: '7' }, edited: { notes: at, score: at } },
      },
    ]);
  });
});

describe('saveContact', () => {
  it('keeps the contact details beside the answers, which an answer of the same name never overwrites', async () => {
    const at = new Date('2026-06-01T10:00:00.000Z');
    const { leads, cloud, stored } = await loadedLeads({ 'abc123:7': { notes: 'call', lead_owner_id: '7' } });

    await leads.saveContact('abc123', '7', { email: 'jane@acme.example', phone: '', jobTitle: 'CTO' }, at);
    await leads.saveAnswers('abc123', '7', { _email: 'forged@example.com', notes: 'called' }, at);

    expect(cloud.writes.map((write) => write.value)).toEqual([
      {
        members: { _email: 'jane@acme.example', _job_title: 'CTO', lead_owner_id: '7' },
        edited: { _email: at.getTime(), _job_title: at.getTime() },
      },
      { members: { notes: 'called', lead_owner_id: '7' }, edited: { notes: at.getTime() } },
    ]);
    expect((await stored('abc123'))?.data).toMatchObject({
      notes: 'called',
      _email: 'jane@acme.example',
      _job_title: 'CTO',
    });
  });
});

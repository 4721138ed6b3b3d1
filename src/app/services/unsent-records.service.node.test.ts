import 'reflect-metadata';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler, ProviderToken } from '@angular/core';
import { CLOUD_CONNECTION, CLOUD_DATABASE } from '../cloud/cloud-database';
import { injected } from '../injected.fake';
import { OutboxCloudDatabase } from '../outbox/outbox-cloud-database';
import { OUTBOX_STORE } from '../outbox/outbox-entry';
import { PREFERENCES } from '../platform/preferences';
import { LocalStore } from '../store/local-store.service';
import { DeviceConfigService } from './device-config.service';
import { MemoryOutboxStore } from '../outbox/outbox-store.fake';
import { OutboxService } from '../outbox/outbox.service';
import { LeadService } from './lead.service';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import { deviceConfig, mirrorSetup } from './testing.fake';
import { UnsentRecordsService } from './unsent-records.service';
import { VisitorService } from './visitor.service';

const SCANS = 'production/scanned/42/d1:7';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const destroyed: { ngOnDestroy(): void }[] = [];
afterEach(() => destroyed.splice(0).forEach((service) => service.ngOnDestroy()));

/** The app's services over a fresh store, the fake cloud while unreachable, and a kept outbox. */
async function app(outboxStore: MemoryOutboxStore) {
  const setup = await mirrorSetup();
  setup.cloud.setOnline(false);
  // Nothing loads while the database is unreachable.
  for (const path of ['production/visitors/42', SCANS, 'production/leads/42', 'production/sessions/42']) {
    setup.cloud.hold(path);
  }
  const { store, cloud, deviceConfigs, errors, preferences } = setup;
  const common: [ProviderToken<unknown>, unknown][] = [
    [LocalStore, store],
    [DeviceConfigService, deviceConfigs],
    [ErrorHandler, errors],
  ];
  const outbox = injected(OutboxService, ...common, [OUTBOX_STORE, outboxStore], [CLOUD_CONNECTION, cloud]);
  const lists: [ProviderToken<unknown>, unknown] = [CLOUD_DATABASE, new OutboxCloudDatabase(cloud, outbox)];
  const visitors = injected(VisitorService, ...common, lists);
  const sessions = injected(SessionService, ...common, lists, [PREFERENCES, preferences]);
  const scanned = injected(ScannedService, ...common, lists, [VisitorService, visitors]);
  const leads = injected(LeadService, ...common, lists);
  const unsent = injected(
    UnsentRecordsService,
    ...common,
    [OutboxService, outbox],
    [VisitorService, visitors],
    [SessionService, sessions],
    [ScannedService, scanned],
    [LeadService, leads],
  );
  destroyed.push(outbox, visitors, sessions, scanned, leads, unsent);
  return { ...setup, outbox, visitors, scanned, leads };
}

describe('records with unsent writes', () => {
  it('are listed as they are written, and again after a restart, with the names of the scan', async () => {
    const kept = new MemoryOutboxStore();
    const first = await app(kept);
    first.configs.next(deviceConfig());
    await first.visitors.save({ id: 'v1', first: 'Ann', last: 'Lee', company: 'Acme' });
    await first.scanned.save({
      id: 'v1:s1',
      session: 's1',
      visitorId: 'v1',
      created: '2026-06-01T09:00:00.000Z',
    });
    await first.leads.save({ id: 'v1:7', notes: 'call back', lead_owner_id: '7' });
    await vi.waitFor(() => expect(first.scanned.items().map((scan) => scan.id)).toEqual(['v1:s1']));

    // A restart: the tables are empty and the visitor's own write was sent before it.
    const [visitorEntry] = (
      await kept.entries({
        environment: 'production',
        event_id: '42',
        lead_owner_id: '7',
        config_id: 'd1:7',
      })
    ).filter((entry) => entry.list === 'production/visitors/42');
    await kept.remove(visitorEntry);
    const again = await app(kept);
    again.configs.next(deviceConfig());
    await vi.waitFor(() =>
      expect(
        again.scanned.items().map((scan) => [scan.id, scan.visitor_id.first, scan.visitor_id.last]),
      ).toEqual([['v1:s1', 'Ann', 'Lee']]),
    );
    await vi.waitFor(() =>
      expect(again.leads.items().map((lead) => [lead.id, lead.data])).toEqual([
        ['v1', { notes: 'call back', lead_owner_id: '7' }],
      ]),
    );
    expect(again.cloud.writes).toEqual([]);
  });

  it('of another lead owner are not listed', async () => {
    const kept = new MemoryOutboxStore();
    const first = await app(kept);
    first.configs.next(deviceConfig());
    await first.visitors.save({ id: 'v1', first: 'Ann', last: 'Lee', company: 'Acme' });
    await first.scanned.save({
      id: 'v1:s1',
      session: 's1',
      visitorId: 'v1',
      created: '2026-06-01T09:00:00.000Z',
    });

    const other = await app(kept);
    other.configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    await other.visitors.save({ id: 'v2', first: 'Bo', last: 'Ng', company: 'Acme' });
    await vi.waitFor(() => expect(other.visitors.items().map((visitor) => visitor.id)).toEqual(['v2']));
    expect(other.scanned.items()).toEqual([]);
  });
});

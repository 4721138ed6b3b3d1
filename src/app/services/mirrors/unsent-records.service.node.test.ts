import 'reflect-metadata';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler, ProviderToken } from '@angular/core';
import { CLOUD_CONNECTION } from '../../cloud/cloud-database';
import { injected } from '../../injected.fake';
import { OutboxCloudDatabase } from '../../outbox/outbox-cloud-database';
import { OUTBOX_STORE } from '../../outbox/outbox-entry';
import { LocalStore } from '../../store/local-store.service';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { MemoryOutboxStore } from '../../outbox/outbox-store.fake';
import { OutboxService } from '../../outbox/outbox.service';
import { OUTBOX_SIGN_IN, claimsOfEach } from '../../outbox/outbox-sign-in';
import { LeadService } from './lead.service';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import { boothMirrors, deviceConfig, mirrorSetup, mirrorTokens } from '../testing.fake';
import { Device, Session } from '../../entities';
import { UnsentRecordsService } from './unsent-records.service';
import { VisitorService } from './visitor.service';

const SCANS = 'production/scanned/42/d1:7';

const destroyed: { ngOnDestroy(): void }[] = [];
afterEach(() => destroyed.splice(0).forEach((service) => service.ngOnDestroy()));

/** The app's services over a fresh store, the fake cloud (unreachable unless `online`), and a kept outbox. */
async function app(outboxStore: MemoryOutboxStore, online = false) {
  const setup = await mirrorSetup();
  setup.cloud.setOnline(online);
  // Nothing loads while the database is unreachable.
  for (const path of ['production/visitors/42', SCANS, 'production/leads/42', 'production/sessions/42']) {
    if (!online) setup.cloud.hold(path);
  }
  const { store, cloud, deviceConfigs, errors } = setup;
  const common: [ProviderToken<unknown>, unknown][] = [
    [LocalStore, store],
    [DeviceConfigService, deviceConfigs],
    [ErrorHandler, errors],
  ];
  const outbox = injected(
    OutboxService,
    ...common,
    [OUTBOX_SIGN_IN, claimsOfEach(deviceConfigs.item())],
    [OUTBOX_STORE, outboxStore],
    [CLOUD_CONNECTION, cloud],
  );
  const tokens = mirrorTokens(store, cloud, deviceConfigs, errors, {
    lists: new OutboxCloudDatabase(cloud, outbox),
  });
  const visitors = injected(VisitorService, ...tokens);
  const sessions = injected(SessionService, ...tokens);
  const scanned = injected(ScannedService, ...tokens, [VisitorService, visitors]);
  const leads = injected(LeadService, ...tokens);
  const booth = boothMirrors(tokens, visitors);
  const unsent = injected(
    UnsentRecordsService,
    ...tokens,
    ...booth.provided,
    [VisitorService, visitors],
    [SessionService, sessions],
    [ScannedService, scanned],
    [LeadService, leads],
  );
  destroyed.push(outbox, visitors, sessions, scanned, leads, booth.devices, booth.booth, unsent);
  return { ...setup, outbox, visitors, scanned, leads };
}

/** Owner 7's scan of Ann Lee's badge, written while the database is unreachable, as a badge read writes it. */
async function scanAnnLee({ visitors, scanned }: Awaited<ReturnType<typeof app>>): Promise<void> {
  const names = { first: 'Ann', last: 'Lee', company: 'Acme' };
  await visitors.save({ id: 'v1', ...names });
  await scanned.save({
    id: 'v1:s1',
    session: 's1',
    visitorId: 'v1',
    created: '2026-06-01T09:00:00.000Z',
    ...names,
  });
}

describe('records with unsent writes', () => {
  it('are listed as they are written, and again after a restart, with the names of the scan', async () => {
    const kept = new MemoryOutboxStore();
    const first = await app(kept);
    first.configs.next(deviceConfig());
    await scanAnnLee(first);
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

  it('list nothing again after a restart for a removal still waiting to be sent', async () => {
    const kept = new MemoryOutboxStore();
    const first = await app(kept);
    first.configs.next(deviceConfig());
    await scanAnnLee(first);
    await vi.waitFor(() => expect(first.scanned.items().map((scan) => scan.id)).toEqual(['v1:s1']));
    await first.scanned.remove(first.scanned.items()[0]);
    expect(first.scanned.items()).toEqual([]);

    const again = await app(kept);
    again.configs.next(deviceConfig());
    await vi.waitFor(() => expect(again.visitors.items().map((visitor) => visitor.id)).toEqual(['v1']));
    await again.leads.save({ id: 'v1:7', notes: 'call back', lead_owner_id: '7' });
    await vi.waitFor(() => expect(again.leads.items()).toHaveLength(1));
    expect(again.scanned.items()).toEqual([]);
    expect(await again.scanned.readAll()).toEqual([]);
    expect(again.errors.errors).toEqual([]);
  });

  it('of another lead owner are not listed', async () => {
    const kept = new MemoryOutboxStore();
    const first = await app(kept);
    first.configs.next(deviceConfig());
    await scanAnnLee(first);

    const other = await app(kept);
    other.configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    await other.visitors.save({ id: 'v2', first: 'Bo', last: 'Ng', company: 'Acme' });
    await vi.waitFor(() => expect(other.visitors.items().map((visitor) => visitor.id)).toEqual(['v2']));
    expect(other.scanned.items()).toEqual([]);
  });
});

describe('writes made on the device', () => {
  it.each([
    ['echoed by the connected client', true],
    ['listed while the database is unreachable', false],
  ])('are saved locally once when %s', async (_case, online) => {
    const device = await app(new MemoryOutboxStore(), online);
    device.configs.next(deviceConfig());
    if (online) await firstValueFrom(device.scanned.isLoaded().pipe(filter(Boolean)));
    const saves = vi.spyOn(device.store, 'save');
    await device.visitors.save({ id: 'v1', first: 'Ann', last: 'Lee', company: 'Acme' });
    await device.scanned.save({
      id: 'v1:s1',
      session: 's1',
      visitorId: 'v1',
      created: '2026-06-01T09:00:00.000Z',
    });
    const outboxEmpty = firstValueFrom(
      device.outbox.entries().pipe(filter((entries) => entries.length === 0)),
    );
    await vi.waitFor(() => expect(device.scanned.items().map((scan) => scan.id)).toEqual(['v1:s1']));
    expect(device.visitors.items().map((visitor) => visitor.id)).toEqual(['v1']);
    device.cloud.setOnline(true);
    await outboxEmpty;
    // The generic session and the registry entry the sign-in writes are left out: they are saved
    // apart from the mirrors' writes.
    const saved = saves.mock.calls
      .map(([record]) => record)
      .filter((record) => !(record instanceof Session) && !(record instanceof Device));
    expect(saved.map((record) => (record as { id: string }).id)).toEqual(['v1', 'v1:s1']);
  });

  it('list a changed record with its new values while its write is unsent', async () => {
    const device = await app(new MemoryOutboxStore(), true);
    device.configs.next(deviceConfig());
    await firstValueFrom(device.leads.isLoaded().pipe(filter(Boolean)));
    await device.leads.save({ id: 'v1:7', notes: 'call', lead_owner_id: '7' });
    device.cloud.setOnline(false);
    await device.leads.save({ id: 'v1:7', notes: 'call back', lead_owner_id: '7' });
    await vi.waitFor(() =>
      expect(device.leads.items().map((lead) => lead.data)).toEqual([
        { notes: 'call back', lead_owner_id: '7' },
      ]),
    );
  });
});

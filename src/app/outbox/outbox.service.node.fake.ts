import { ErrorHandler } from '@angular/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { CLOUD_CONNECTION } from '../cloud/cloud-database';
import { FakeCloudDatabase } from '../cloud/cloud-database.fake';
import type { MemberEdits } from '../cloud/member-edits';
import type { TreeConfig } from '../cloud/cloud-tree';
import { injected } from '../injected.fake';
import { OutboxCloudDatabase } from './outbox-cloud-database';
import { OUTBOX_STORE, OutboxStore } from './outbox-entry';
import { MemoryOutboxStore } from './outbox-store.fake';
import { OutboxService } from './outbox.service';
import { OUTBOX_SIGN_IN, claimsOfEach } from './outbox-sign-in';

// The outbox service over the fake cloud, as its Node tests make it.

export const SCANS = 'production/scanned/42/d1:7';
export const LEADS = 'production/leads/42';
export const VISITORS = 'production/visitors/42';
export const OWNER_7: TreeConfig = {
  id: 'd1:7',
  environment: 'production',
  event_id: '42',
  lead_owner_id: '7',
};
export const OWNER_8: TreeConfig = { ...OWNER_7, id: 'd1:8', lead_owner_id: '8' };

/** The services made since the last `endOutboxes`. */
const services: OutboxService[] = [];

/** Ends the outboxes `setup` made, so that none goes on sending after its test. */
export function endOutboxes(): void {
  services.splice(0).forEach((service) => service.ngOnDestroy());
}

export function setup(
  store: OutboxStore = new MemoryOutboxStore(),
  config: TreeConfig | null = OWNER_7,
  cloud = new FakeCloudDatabase(),
) {
  const configs = new BehaviorSubject<TreeConfig | null>(config);
  const errors = { handleError: vi.fn() };
  const outbox = injected(
    OutboxService,
    [OUTBOX_STORE, store],
    [CLOUD_CONNECTION, cloud],
    [OUTBOX_SIGN_IN, claimsOfEach(configs)],
    [ErrorHandler, errors],
  );
  services.push(outbox);
  const lists = new OutboxCloudDatabase(cloud, outbox);
  return { store, cloud, configs, errors, outbox, lists };
}

export const AT_10 = Date.parse('2026-06-01T10:00:00.000Z');
export const AT_11 = Date.parse('2026-06-01T11:00:00.000Z');
export const AT_12 = Date.parse('2026-06-01T12:00:00.000Z');

/** Edits of some answers of lead owner 7, all made at `at` unless `times` says otherwise. */
export function edits(
  members: Record<string, unknown>,
  at: number,
  times: Record<string, number> = {},
): MemberEdits {
  return {
    members: { ...members, lead_owner_id: '7' },
    edited: { ...Object.fromEntries(Object.keys(members).map((member) => [member, at])), ...times },
  };
}

export const entries = (outbox: OutboxService) => firstValueFrom(outbox.entries());
/** A cloud the outbox cannot reach yet. */
export function offlineCloud(): FakeCloudDatabase {
  const cloud = new FakeCloudDatabase();
  cloud.setOnline(false);
  return cloud;
}
export const sent = (cloud: FakeCloudDatabase) =>
  cloud.writes.map(({ path, key, value }) => [`${path}/${key}`, value]);

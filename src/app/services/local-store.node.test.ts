import 'reflect-metadata';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConfig, Lead, Visitor } from '../entities';
import { FileStoreDriver, MemoryStoreDriver } from '../platform/store-driver.fake';
import type { StoreDriver } from '../platform/store-driver';
import { LocalStore } from './local-store.service';

const opened: LocalStore[] = [];
const folders: string[] = [];

async function openStore(driver: StoreDriver): Promise<LocalStore> {
  const store = new LocalStore(driver);
  await store.open();
  store.release();
  opened.push(store);
  return store;
}

function storeFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'store-'));
  folders.push(folder);
  return join(folder, 'test.sqlite');
}

function config(id: string, event = '42'): DeviceConfig {
  return Object.assign(new DeviceConfig(), {
    id,
    environment: 'production',
    event_id: event,
    lead_owner_id: '7',
  });
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

describe('save', () => {
  it('replaces the stored fields of an existing id instead of adding a row', async () => {
    const store = await openStore(new MemoryStoreDriver());
    await store.run(() => config('d1:7').save());
    await store.run(() => config('d1:7', '43').save());
    const rows = await store.run(() => DeviceConfig.find());
    expect(rows).toHaveLength(1);
    expect(rows[0].event_id).toBe('43');
  });

  it('fails the operation when a required column has no value', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const lead = Object.assign(new Lead(), { id: 'v1' });
    await expect(store.run(() => lead.save())).rejects.toThrow(/local store: .*NOT NULL/);
  });
});

describe('Lead.data', () => {
  it('reads nothing from empty JSON and an equal object back from saved answers', async () => {
    const store = await openStore(new MemoryStoreDriver());
    expect(Object.assign(new Lead(), { dataJson: '' }).data).toBeUndefined();
    const lead = Object.assign(new Lead(), { id: 'v1' });
    lead.data = { score: 4, notes: 'called back', lead_owner_id: '7' };
    await store.run(() => lead.save());
    const read = await store.run(() => Lead.findOneBy({ id: 'v1' }));
    expect(read?.data).toEqual({ score: 4, notes: 'called back', lead_owner_id: '7' });
  });
});

describe('Visitor', () => {
  it('reads back with hasLead false whatever an earlier copy showed', async () => {
    const store = await openStore(new MemoryStoreDriver());
    const visitor = Object.assign(new Visitor(), {
      id: 'v1',
      first: 'Ann',
      last: 'Lee',
      company: 'Acme',
      synced: true,
    });
    visitor.hasLead = true;
    await store.run(() => visitor.save());
    const read = await store.run(() => Visitor.findOneBy({ id: 'v1' }));
    expect(read?.hasLead).toBe(false);
  });
});

describe('opening', () => {
  it('starts browser mode empty at every opening', async () => {
    const first = await openStore(new MemoryStoreDriver());
    await first.run(() => config('d1:7').save());
    await first.close();
    opened.splice(0);
    const second = await openStore(new MemoryStoreDriver());
    expect(await second.run(() => DeviceConfig.count())).toBe(0);
  });

  it('keeps device mode rows across reopening the same file', async () => {
    const file = storeFile();
    const first = await openStore(new FileStoreDriver(file));
    await first.run(() => config('d1:7').save());
    await first.close();
    opened.splice(0);
    const second = await openStore(new FileStoreDriver(file));
    expect(await second.run(() => DeviceConfig.findOneBy({ id: 'd1:7' }))).toMatchObject({ event_id: '42' });
  });

  it('holds every operation until start-up releases the store', async () => {
    const store = new LocalStore(new MemoryStoreDriver());
    opened.push(store);
    const events: string[] = [];
    const save = store.run(() => config('d1:7').save()).then(() => events.push('saved'));
    await store.open();
    await store.clear(DeviceConfig).then(() => events.push('cleared'));
    store.release();
    await save;
    expect(events).toEqual(['cleared', 'saved']);
    expect(await store.run(() => DeviceConfig.count())).toBe(1);
  });
});

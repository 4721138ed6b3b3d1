import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearableIndexedDb } from '../store/site-data.node.fake';
import { WebPreferences } from './preferences.web';

/** localStorage as a map; a new one stands for a copy the browser had not yet written out. */
class MapStorage implements Storage {
  private readonly values = new Map<string, string>();
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('web preferences', () => {
  it('read back what was set after a restart that lost localStorage, and copy it there again', async () => {
    const before = new MapStorage();
    await new WebPreferences(before).set('deviceId', 'd1');
    expect(before.getItem('tolvane.deviceId')).toBe('"d1"');

    const lost = new MapStorage();
    expect(await new WebPreferences(lost).get('deviceId')).toBe('d1');
    expect(lost.getItem('tolvane.deviceId')).toBe('"d1"');
  });

  it('take a value only localStorage holds, from a profile of before, and keep it from then on', async () => {
    const older = new MapStorage();
    older.setItem('tolvane.login', JSON.stringify({ lead_owner_id: 7 }));
    expect(await new WebPreferences(older).get('login')).toEqual({ lead_owner_id: 7 });
    expect(await new WebPreferences(new MapStorage()).get('login')).toEqual({ lead_owner_id: 7 });
  });

  it('keep a removal, whatever a stale localStorage copy still holds, and drop that copy', async () => {
    const storage = new MapStorage();
    await new WebPreferences(storage).set('login', { lead_owner_id: 7 });
    const stale = new MapStorage();
    stale.setItem('tolvane.login', storage.getItem('tolvane.login') as string);

    await new WebPreferences(storage).remove('login');

    expect(storage.getItem('tolvane.login')).toBeNull();
    expect(await new WebPreferences(stale).get('login')).toBeNull();
    expect(stale.getItem('tolvane.login')).toBeNull();
  });

  it("write back what they read and kept when the browser clears the site's data, localStorage too", async () => {
    const site = clearableIndexedDb();
    const storage = new MapStorage();
    await new WebPreferences(storage).set('deviceId', 'd1');
    const preferences = new WebPreferences(storage);
    expect(await preferences.get('deviceId')).toBe('d1');
    await preferences.set('login', { lead_owner_id: 7 });

    await site.clearSiteData();
    storage.clear();
    await preferences.set('questionnaire', ['notes']);

    const restarted = new WebPreferences(new MapStorage());
    expect(await restarted.get('deviceId')).toBe('d1');
    expect(await restarted.get('login')).toEqual({ lead_owner_id: 7 });
    expect(await restarted.get('questionnaire')).toEqual(['notes']);
    expect(storage.getItem('tolvane.deviceId')).toBe('"d1"');
  });
});

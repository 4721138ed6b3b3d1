import { describe, expect, it } from 'vitest';
import { IndexedDbFile } from './indexeddb-file';
import { clearableIndexedDb } from './site-data.node.fake';

describe("a file in IndexedDB when the browser clears the site's data", () => {
  it('is written back as it is now, and later writes go on', async () => {
    const site = clearableIndexedDb();
    let now = new Uint8Array([2]);
    const file = new IndexedDbFile('files', 'browser', { current: () => now, held: 'The lists' });
    await file.write(new Uint8Array([1]));

    await site.clearSiteData();
    expect(await file.read()).toEqual(new Uint8Array([2]));
    now = new Uint8Array([3]);
    await file.write(now);
    expect(await new IndexedDbFile('files', 'browser').read()).toEqual(new Uint8Array([3]));
  });

  it('stays empty without a copy to write back, until it is next written', async () => {
    const site = clearableIndexedDb();
    const file = new IndexedDbFile('files', 'visitors');
    await file.write(new Uint8Array([1]));

    await site.clearSiteData();
    expect(await file.read()).toBeUndefined();
    await file.write(new Uint8Array([4]));
    expect(await new IndexedDbFile('files', 'visitors').read()).toEqual(new Uint8Array([4]));
  });
});

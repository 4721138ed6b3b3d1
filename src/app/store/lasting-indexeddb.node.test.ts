import { DBSchema } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { LastingIndexedDb } from './lasting-indexeddb';
import { clearableIndexedDb } from './site-data.node.fake';
import { injected } from '../injected.fake';
import { AppLog } from '../log/app-log';
import { RecordingLog } from '../log/app-log.fake';
import { StorageLosses } from './storage-losses';

interface NotesSchema extends DBSchema {
  notes: { key: string; value: string };
}

describe('a database the browser empties under the app, whose write-back fails', () => {
  it('says what could not be kept, and writes it back with the next operation', async () => {
    const site = clearableIndexedDb();
    const log = new RecordingLog();
    const losses = injected(StorageLosses, [AppLog, log]);
    const failures: string[] = [];
    losses.failures().subscribe((failure) => failures.push(failure.message));
    let full = true;
    const writtenBack = vi.fn(async (database) => {
      if (full) throw Object.assign(new Error('the quota is exceeded'), { name: 'QuotaExceededError' });
      await database.put('notes', 'kept', 'note');
    });
    const notes = new LastingIndexedDb<NotesSchema>(
      'notes',
      {
        upgrade: (database) => database.createObjectStore('notes'),
        connected: (database, reopened) => (reopened ? writtenBack(database) : Promise.resolve()),
        held: 'The notes',
      },
      losses,
    );
    await notes.run((database) => database.put('notes', 'kept', 'note'));

    await site.clearSiteData();
    await vi.waitFor(() =>
      expect(failures).toEqual([
        'The notes could not be written back to this device (the quota is exceeded).',
      ]),
    );
    expect(log.labels()).toEqual(['Error']);
    full = false;
    expect(await notes.run((database) => database.get('notes', 'note'))).toBe('kept');
  });
});

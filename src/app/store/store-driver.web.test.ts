import type { DataSource } from 'typeorm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../log/app-log.fake';
import { IndexedDbFile } from './indexeddb-file';
import { WebStoreDriver } from './store-driver.web';

const listeners: { target: EventTarget; type: string; handler: EventListenerOrEventListenerObject | null }[] =
  [];

/** A store whose database export numbers its calls, with the IndexedDB writes recorded. */
function openedStore() {
  const written: Uint8Array[] = [];
  vi.spyOn(IndexedDbFile.prototype, 'write').mockImplementation(async (bytes) => {
    written.push(bytes);
  });
  let exports = 0;
  const driver = {
    export: () => new Uint8Array([++exports]),
    autoSave: () => Promise.reject(new Error('TypeORM exported by itself')),
  };
  const store = new WebStoreDriver(new RecordingLog());
  // The listeners of earlier tests' stores would write their own leftovers.
  const listen = vi.spyOn(document, 'addEventListener');
  const listenWindow = vi.spyOn(window, 'addEventListener');
  store.opened({ driver } as unknown as DataSource);
  listeners.push(
    ...listen.mock.calls.map(([type, handler]) => ({ target: document as EventTarget, type, handler })),
  );
  listeners.push(
    ...listenWindow.mock.calls.map(([type, handler]) => ({ target: window as EventTarget, type, handler })),
  );
  return { store, written, changed: () => driver.autoSave(), exportCount: () => exports };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  listeners.splice(0).forEach(({ target, type, handler }) => target.removeEventListener(type, handler));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('browser store exports', () => {
  it('exports a burst of changes once, after the burst has been quiet for two seconds', async () => {
    const { written, changed, exportCount } = openedStore();
    for (let change = 0; change < 50; change++) {
      if (change > 0) await vi.advanceTimersByTimeAsync(150);
      await changed();
    }
    expect(exportCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(exportCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(exportCount()).toBe(1);
    expect(written).toEqual([new Uint8Array([1])]);
  });

  it('exports a steady stream of changes at least every ten seconds', async () => {
    const { changed, exportCount } = openedStore();
    for (let change = 0; change < 100; change++) {
      await changed();
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(exportCount()).toBe(2);
  });

  it.each([
    ['the page is hidden', () => hide()],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])(
    'writes out the pending changes at once when %s, and nothing when none are pending',
    async (_, leave) => {
      const { store, written, changed, exportCount } = openedStore();
      await changed();
      leave();
      await store.flush();
      expect(written).toEqual([new Uint8Array([1])]);
      leave();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(exportCount()).toBe(1);
    },
  );
});

function hide(): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser store opening', () => {
  const sqliteFile = new Uint8Array([...new TextEncoder().encode('SQLite format 3\0'), 0, 1, 2]);

  it.each([
    ['the file it saved last', sqliteFile, sqliteFile],
    ['nothing when no file was saved', undefined, undefined],
    ['nothing when the file saved is not a database', new Uint8Array([1, 2, 3]), undefined],
  ])('opens %s', async (_case, stored, opened) => {
    vi.spyOn(IndexedDbFile.prototype, 'read').mockResolvedValue(stored);
    const options = (await new WebStoreDriver(new RecordingLog()).options()) as {
      database?: Uint8Array;
      dropSchema: boolean;
    };
    expect(options.database).toEqual(opened);
    // A store opened from its file keeps its rows; one without starts empty.
    expect(options.dropSchema).toBe(opened === undefined);
  });

  it('starts empty when the file cannot be read, and logs why', async () => {
    vi.spyOn(IndexedDbFile.prototype, 'read').mockRejectedValue(new Error('QuotaExceededError'));
    const log = new RecordingLog();
    const options = (await new WebStoreDriver(log).options()) as {
      database?: Uint8Array;
      dropSchema: boolean;
    };
    expect(options).toMatchObject({ dropSchema: true });
    expect(options.database).toBeUndefined();
    expect(log.written).toEqual([
      {
        label: 'Error',
        values: ['the kept store could not be read', new Error('QuotaExceededError')],
        failure: true,
      },
    ]);
  });
});

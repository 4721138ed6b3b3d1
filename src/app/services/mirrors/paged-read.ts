import { Observable, defer } from 'rxjs';
import { type CloudChange, type CloudChild, CloudRefusal } from '../../cloud/cloud-database';
import type { OutboxList } from '../../outbox/outbox-lists';
import type { FirstPart, FirstRead } from './first-read';

/**
 * How long one page should take to arrive. Pages are read beside the connection that carries the
 * writes, so the size weighs the round trip each page costs, which a slow link wastes, against
 * the work of taking one page in, which holds up the screen.
 */
const PAGE_MS = 4_000;
const FIRST_PAGE = 1_000;
// Large enough for a fast network, small enough that no page's answer is a long task to read.
export const PAGE_AT_MOST = 10_000;
const PAGE_AT_LEAST = 200;
// The first screenful's visitors on their own, then the next screens'; the rest come with the pages.
const NAMED_PARTS = [60, 500];
const NAMED_AT_MOST = NAMED_PARTS.reduce((sum, size) => sum + size);

export interface PagedReadOptions {
  /** The children to read first, by their keys, while the pages are read (those of the newest scans). */
  readonly named?: () => Promise<readonly string[]>;
  /** Waits before a page that failed is read again; a refusal is not read again. */
  readonly retry: (failure: unknown) => Promise<void>;
  readonly firstPage?: number;
  readonly clock?: () => number;
}

/**
 * A long list read so that it never holds up the connection: once the children named are known,
 * the first screens' of them are read by their keys while the whole list is read a page at a time
 * in key order, each page sized to arrive in about `PAGE_MS`. Nothing of it stays in the client:
 * once read, only changes of children after the last key read are listened to, so that the list is
 * held once, by the mirror.
 */
export function pagedRead(list: OutboxList, options: PagedReadOptions): FirstRead {
  const { named = async () => [], retry, firstPage = FIRST_PAGE, clock = () => performance.now() } = options;
  let lastKey: string | undefined;
  async function* pages(): AsyncGenerator<FirstPart> {
    for (let size = firstPage; ;) {
      const started = clock();
      const page = await retried(() => list.page(lastKey, size), retry);
      lastKey = page.lastKey ?? lastKey;
      yield { children: page.children, last: !page.more };
      if (!page.more) return;
      size = nextPageSize(size, clock() - started);
    }
  }
  return {
    async *parts(): AsyncGenerator<FirstPart> {
      const keys = (await named()).slice(0, NAMED_AT_MOST);
      // Each source marks its own last part; the load's last is the one that ends the other.
      let reading = keys.length > 0 ? 2 : 1;
      for await (const { children, last } of together(namedParts(list, keys), pages())) {
        if (last) reading -= 1;
        yield { children, last: reading === 0 };
      }
    },
    changes: (): Observable<CloudChange> =>
      defer(() => (lastKey === undefined ? list.changes() : list.changesAfter(lastKey))),
  };
}

/** The page size that would have taken about `PAGE_MS`, changing by at most half or double at a time. */
export function nextPageSize(size: number, tookMs: number): number {
  const wanted = tookMs > 0 ? (size * PAGE_MS) / tookMs : size * 2;
  const bounded = Math.min(size * 2, Math.max(size / 2, wanted));
  return Math.round(Math.min(PAGE_AT_MOST, Math.max(PAGE_AT_LEAST, bounded)));
}

/**
 * The named children that exist, in parts of a growing size, all read at once. One that could not
 * be read comes with the pages, whose reads are made again.
 */
async function* namedParts(list: OutboxList, keys: readonly string[]): AsyncGenerator<FirstPart> {
  const reads: Promise<CloudChild[]>[] = [];
  for (let start = 0, index = 0; start < keys.length; index++) {
    const size = NAMED_PARTS[Math.min(index, NAMED_PARTS.length - 1)];
    const part = keys.slice(start, start + size);
    reads.push(
      Promise.all(part.map((key) => list.child(key).catch(() => undefined))).then((children) =>
        children.filter((child): child is CloudChild => child !== undefined),
      ),
    );
    start += size;
  }
  for (const [at, read] of reads.entries()) yield { children: await read, last: at === reads.length - 1 };
}

/** A read, made again after each failure once `retry` has waited, but for a refusal: that stands. */
async function retried<T>(read: () => Promise<T>, retry: (failure: unknown) => Promise<void>): Promise<T> {
  for (;;) {
    try {
      return await read();
    } catch (failure) {
      if (failure instanceof CloudRefusal) throw failure;
      await retry(failure);
    }
  }
}

/** What several sources yield, each item as soon as its source has it. */
async function* together<T>(...sources: AsyncIterator<T>[]): AsyncGenerator<T> {
  const next = (source: AsyncIterator<T>) => source.next().then((result) => ({ source, result }));
  const pending = new Map(sources.map((source) => [source, next(source)]));
  try {
    while (pending.size > 0) {
      const { source, result } = await Promise.race(pending.values());
      if (result.done) {
        pending.delete(source);
        continue;
      }
      pending.set(source, next(source));
      yield result.value;
    }
  } finally {
    // A load ended early, or failed, leaves no source reading on, nor a failure unheard.
    for (const [source, reading] of pending) {
      reading.catch(() => undefined);
      void source.return?.();
    }
  }
}

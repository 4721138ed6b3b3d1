import { Observable, defer } from 'rxjs';
import type { CloudChange, CloudChild } from '../../cloud/cloud-database';
import type { OutboxList } from '../../outbox/outbox-lists';
import type { FirstPart, FirstRead } from './first-read';

/**
 * How long one page should take to arrive. The connection carries one answer at a time, so a
 * write's acknowledgement waits at most about this long behind a page; against the round trip
 * that each page costs, longer pages waste less of a slow link.
 */
const PAGE_MS = 1_500;
const FIRST_PAGE = 1_000;
// Large enough for a fast network, small enough that no page's answer is a long task to read.
const PAGE_AT_MOST = 5_000;
const PAGE_AT_LEAST = 200;
// The first screenful's visitors on their own, then as many at a time as keep a slow link busy.
const NAMED_PARTS = [60, 500];
// What a slow link delivers in about one round trip, so that nothing waits long behind them.
const NAMED_IN_FLIGHT = 500;

/**
 * A long list read so that it never holds up the connection: first the children named (those this
 * device's scans refer to, newest first), each read by its key, then the whole list a page at a
 * time in key order, each page sized to arrive in about `PAGE_MS`. Nothing of it stays in the
 * client: once read, only changes of children after the last key read are listened to, so that the
 * list is held once, by the mirror.
 */
export function pagedRead(
  list: OutboxList,
  named: () => Promise<readonly string[]>,
  clock: () => number = () => performance.now(),
): FirstRead {
  let lastKey: string | undefined;
  return {
    async *parts(): AsyncGenerator<FirstPart> {
      yield* namedParts(list, await named());
      let size = FIRST_PAGE;
      for (;;) {
        const started = clock();
        const page = await list.page(lastKey, size);
        lastKey = page.lastKey ?? lastKey;
        yield { children: page.children, last: !page.more };
        if (!page.more) return;
        size = nextPageSize(size, clock() - started);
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

/** The named children in parts of a growing size, the next part's reads under way meanwhile. */
async function* namedParts(list: OutboxList, keys: readonly string[]): AsyncGenerator<FirstPart> {
  const parts: (readonly string[])[] = [];
  for (let start = 0, index = 0; start < keys.length; index++) {
    const size = NAMED_PARTS[Math.min(index, NAMED_PARTS.length - 1)];
    parts.push(keys.slice(start, start + size));
    start += size;
  }
  const reads: (Promise<CloudChild[]> | undefined)[] = [];
  let inFlight = 0;
  const readPart = (at: number) => {
    if (at >= parts.length || reads[at]) return;
    inFlight += parts[at].length;
    reads[at] = Promise.all(parts[at].map((key) => list.child(key))).then((children) => {
      inFlight -= parts[at].length;
      return children.filter((child): child is CloudChild => child !== undefined);
    });
  };
  for (let at = 0; at < parts.length; at++) {
    readPart(at);
    for (let next = at + 1; next < parts.length && inFlight < NAMED_IN_FLIGHT; next++) readPart(next);
    yield { children: (await reads[at]) ?? [], last: false };
  }
}

import { describe, expect, it } from 'vitest';
import { deferred, Deferred } from './deferred';
import { CoalescingWriter } from './coalescing-writer';

/** A sink whose writes the test finishes one at a time. */
function slowSink() {
  const written: number[] = [];
  const pending: Deferred<void>[] = [];
  const sink = (value: number) => {
    written.push(value);
    const done = deferred<void>();
    pending.push(done);
    return done.promise;
  };
  const finishNext = async () => {
    await waitUntil(() => pending.length > 0);
    pending.shift()!.resolve();
  };
  return { sink, written, finishNext, pending };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('write', () => {
  it('writes the first value at once and only the newest of those that came while it was under way', async () => {
    const { sink, written, finishNext } = slowSink();
    const writer = new CoalescingWriter(sink, (error) => {
      throw error;
    });
    for (let value = 1; value <= 100; value += 1) writer.write(value);
    expect(written).toEqual([1]);
    await finishNext();
    await finishNext();
    await writer.flush();
    expect(written).toEqual([1, 100]);
  });

  it('reports a failed write and still writes what came after it', async () => {
    const failures: unknown[] = [];
    const written: number[] = [];
    const writer = new CoalescingWriter<number>(
      async (value) => {
        written.push(value);
        if (value === 1) throw new Error('quota exceeded');
      },
      (error) => failures.push(error),
    );
    writer.write(1);
    writer.write(2);
    await writer.flush();
    expect(written).toEqual([1, 2]);
    expect(failures).toEqual([new Error('quota exceeded')]);
  });
});

describe('flush', () => {
  it('completes only once the newest value is written', async () => {
    const { sink, written, finishNext, pending } = slowSink();
    const writer = new CoalescingWriter(sink, () => undefined);
    writer.write(1);
    writer.write(2);
    let flushed = false;
    const flush = writer.flush().then(() => (flushed = true));
    await finishNext();
    await waitUntil(() => pending.length > 0);
    expect(flushed).toBe(false);
    await finishNext();
    await flush;
    expect(written).toEqual([1, 2]);
  });
});

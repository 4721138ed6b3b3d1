import { Deferred, deferred } from './deferred';

/**
 * Gathers the lookups asked for in one burst of work (a first load reading back thousands of
 * records at once) and answers them with one query per batch instead of one query each.
 */
export class BatchedLookup<V> {
  private pending = new Map<string, Deferred<V | undefined>[]>();
  private scheduled = false;

  constructor(private readonly fetch: (keys: string[]) => Promise<Map<string, V>>) {}

  get(key: string): Promise<V | undefined> {
    const answer = deferred<V | undefined>();
    const waiting = this.pending.get(key);
    if (waiting) waiting.push(answer);
    else this.pending.set(key, [answer]);
    if (!this.scheduled) {
      this.scheduled = true;
      // After the work already queued in this turn, which may ask for more.
      queueMicrotask(() => void this.flush());
    }
    return answer.promise;
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = new Map();
    this.scheduled = false;
    try {
      const found = await this.fetch([...batch.keys()]);
      batch.forEach((answers, key) => answers.forEach((answer) => answer.resolve(found.get(key))));
    } catch (error) {
      batch.forEach((answers) => answers.forEach((answer) => answer.reject(error)));
    }
  }
}

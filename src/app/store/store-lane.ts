import { deferred } from './deferred';

/**
 * Keeps batch writes apart from every other store operation. The SQLite drivers share one
 * connection, so a statement issued while a batch transaction is open would join it and be
 * committed or lost with it. Exclusive jobs run one after another, each once the shared operations
 * under way have finished; shared operations wait for the exclusive jobs queued before them. A
 * shared operation must therefore never wait for an exclusive job from inside itself.
 */
export class StoreLane {
  private tail: Promise<unknown> = Promise.resolve();
  private exclusiveRunning?: Promise<void>;
  private sharedRunning = 0;
  private sharedDone = deferred<void>();

  async shared<T>(operation: () => Promise<T>): Promise<T> {
    // A read asked for after a write sees it: the exclusive jobs queued before it go first.
    await this.tail;
    while (this.exclusiveRunning) await this.exclusiveRunning;
    this.sharedRunning += 1;
    try {
      return await operation();
    } finally {
      this.sharedRunning -= 1;
      if (this.sharedRunning === 0) this.sharedDone.resolve();
    }
  }

  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      while (this.sharedRunning > 0) {
        this.sharedDone = deferred<void>();
        await this.sharedDone.promise;
      }
      const finished = deferred<void>();
      this.exclusiveRunning = finished.promise;
      try {
        return await operation();
      } finally {
        this.exclusiveRunning = undefined;
        finished.resolve();
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Hands only the latest value of a burst to a slow sink: while one write is under way, later
 * values replace each other and the newest is written once the sink is free.
 */
export class CoalescingWriter<T> {
  private pending?: T;
  private writing?: Promise<void>;

  constructor(
    private readonly sink: (value: T) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  write(value: T): void {
    this.pending = value;
    this.writing ??= this.drain();
  }

  /** Completes once everything handed in so far is written. */
  flush(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    while (this.pending !== undefined) {
      const value = this.pending;
      this.pending = undefined;
      try {
        await this.sink(value);
      } catch (error) {
        this.onError(error);
      }
    }
    this.writing = undefined;
  }
}

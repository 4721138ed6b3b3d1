/**
 * Runs an export once a burst of changes has been quiet for `quietMs`, and no later than `maxWaitMs`
 * after the burst's first change, so a steady stream of changes is still written out now and then.
 */
export class TrailingExport {
  private timer?: ReturnType<typeof setTimeout>;
  private firstChange?: number;

  constructor(
    private readonly exportNow: () => void,
    private readonly quietMs: number,
    private readonly maxWaitMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get pending(): boolean {
    return this.firstChange !== undefined;
  }

  changed(): void {
    const now = this.now();
    this.firstChange ??= now;
    clearTimeout(this.timer);
    const wait = Math.min(this.quietMs, this.firstChange + this.maxWaitMs - now);
    this.timer = setTimeout(() => this.flush(), Math.max(0, wait));
  }

  /** Runs the pending export at once; nothing when there is none. */
  flush(): void {
    if (!this.pending) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.firstChange = undefined;
    this.exportNow();
  }
}

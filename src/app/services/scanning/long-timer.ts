/** The longest delay a platform timer keeps; a longer one fires at once in browsers. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** A one-shot timer of any length, chained from platform timers no longer than they allow. */
export class LongTimer {
  private handle?: ReturnType<typeof setTimeout>;

  start(ms: number, expire: () => void): void {
    this.cancel();
    const step = (left: number) => {
      const wait = Math.min(Math.max(left, 0), MAX_TIMER_MS);
      this.handle = setTimeout(() => {
        if (left > wait) step(left - wait);
        else {
          this.handle = undefined;
          expire();
        }
      }, wait);
    };
    step(ms);
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

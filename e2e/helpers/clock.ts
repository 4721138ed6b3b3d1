import type { BrowserContext } from 'playwright-core';

/**
 * Sets the clock of every page of `context` `ms` milliseconds behind the real one, as on a phone
 * whose time is set wrong: `Date.now()` and `new Date()` read it; timers run as usual.
 */
export async function clockBehind(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const RealDate = Date;
      const now = () => RealDate.now() - ${ms};
      function PhoneDate(...args) {
        if (!new.target) return new RealDate(now()).toString();
        return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
      }
      PhoneDate.prototype = RealDate.prototype;
      PhoneDate.now = now;
      PhoneDate.parse = RealDate.parse;
      PhoneDate.UTC = RealDate.UTC;
      globalThis.Date = PhoneDate;
    })();`,
  });
}

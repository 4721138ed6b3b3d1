import type { BrowserContext, Page } from 'playwright-core';

/**
 * Has every page of `context` note, at each animation frame from its start on, what the Leads
 * screen shows: the list's header, whether the list is empty, the welcome card, the loading overlay.
 */
export async function recordLeadsFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const frames: string[] = [];
    Object.assign(window, { leadsFrames: frames });
    const note = () => {
      const header = document.querySelector('[data-testid=leads-header] ion-label')?.textContent?.trim();
      const entries = document.querySelectorAll('[data-testid=lead-entry]').length;
      const list = document.querySelector('[data-testid=lead-list]') ? `list of ${entries}` : '';
      const welcome = document.querySelector('[data-testid=welcome-card]') ? 'welcome' : '';
      const loading = document.querySelector('ion-loading:not(.overlay-hidden)') ? 'loading' : '';
      const frame = [header, list, welcome, loading].filter(Boolean).join(', ');
      if (frames.at(-1) !== frame) frames.push(frame);
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

/** What the Leads screen showed, one entry per change, since the page started. */
export function leadsFrames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { leadsFrames: string[] }).leadsFrames);
}

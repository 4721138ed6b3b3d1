import type { Locator, Page } from 'playwright-core';

/** What a toast shows, as a person sees it. */
export interface ShownToast {
  /** The `toast-<tone>` class it carries. */
  tone: string | undefined;
  /** The name of the icon it draws; none without one, or one that draws nothing. */
  icon: string | null;
  text: string;
  background: string;
  color: string;
}

/** The toast holding `text` while it shows (or slides away). */
export function toastWith(page: Page, text: string): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
}

/** Waits until a toast holding `text` shows, and reads how it looks once it has faded in. */
export async function shownToast(page: Page, text: string): Promise<ShownToast> {
  const toast = toastWith(page, text);
  await toast.waitFor();
  await toast.evaluate((element) =>
    Promise.all((element.shadowRoot?.getAnimations() ?? []).map((animation) => animation.finished)),
  );
  return toast.evaluate((element) => {
    const wrapper = element.shadowRoot!.querySelector('.toast-wrapper')!;
    const style = getComputedStyle(wrapper);
    const icon = element.shadowRoot!.querySelector<HTMLElement & { icon?: string }>('.toast-icon');
    return {
      tone: Array.from(element.classList).find(
        (name) => name.startsWith('toast-') && name !== 'toast-wrapper',
      ),
      icon: icon?.shadowRoot?.querySelector('svg') ? (icon.icon ?? null) : null,
      text: element.shadowRoot!.querySelector('.toast-message')?.textContent?.trim() ?? '',
      background: style.backgroundColor,
      color: style.color,
    };
  });
}

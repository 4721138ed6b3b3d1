// Plain JavaScript, so that both the TypeScript tests and the screenshot script can use it.

/**
 * Waits until the side menu has finished opening or closing: shown and slid fully in, or no longer
 * shown. The menu animates in its shadow tree, which the document's list of animations leaves out,
 * and it takes Escape and taps only once it has run its own end of the animation, which can come
 * after the slide has ended.
 * @param {import('playwright-core').Page} page
 * @param {boolean} open
 * @returns {Promise<void>}
 */
export async function menuSettled(page, open) {
  await page.waitForFunction(
    (wanted) => {
      const menu = document.querySelector('ion-menu');
      if (!menu) return false;
      if (!wanted) return !menu.classList.contains('show-menu');
      const inner = menu.shadowRoot?.querySelector('.menu-inner');
      const running = menu.shadowRoot?.getAnimations().some((animation) => animation.playState === 'running');
      return !!inner && !running && new DOMMatrix(getComputedStyle(inner).transform).m41 === 0;
    },
    open,
    { polling: 100 },
  );
  if (open) {
    // isOpen() answers with a promise, which waitForFunction would take as true at once.
    await page.evaluate(async () => {
      const menu = /** @type {any} */ (document.querySelector('ion-menu'));
      while (!(await menu.isOpen())) await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
}

// Plain JavaScript, so that both the TypeScript tests and the screenshot script can use it.

/**
 * Waits until the side menu has finished opening or closing: shown, slid fully in and holding the
 * focus, which it takes once open (only then does Escape close it), or no longer shown. The menu
 * animates in its shadow tree, which the document's list of animations leaves out; before its
 * animation has begun, a closed menu's panel also sits at 0.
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
      return (
        menu.classList.contains('show-menu') &&
        !!inner &&
        !running &&
        new DOMMatrix(getComputedStyle(inner).transform).m41 === 0 &&
        document.activeElement?.closest('ion-menu') === menu
      );
    },
    open,
    { polling: 100 },
  );
}

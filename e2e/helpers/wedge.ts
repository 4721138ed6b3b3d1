import type { Page } from 'playwright-core';

// Keys a focused control acts on carry their key code too, as a real keyboard's do.
const ACTING_KEYS: Record<string, { code: string; windowsVirtualKeyCode: number; text: string }> = {
  Enter: { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  ' ': { code: 'Space', windowsVirtualKeyCode: 32, text: ' ' },
};

/**
 * Types `text` and Enter as a keyboard-wedge scanner does: every key stamped 5 ms after the one
 * before and sent at once, so that keys waiting behind a busy page keep the time they were pressed.
 */
export async function scannerTypes(page: Page, text: string): Promise<void> {
  const keys = [...text, 'Enter'];
  const cdp = await page.context().newCDPSession(page);
  const pressedAt = Date.now() / 1000;
  await Promise.all(
    keys.map((key, index) => {
      const { text: typed = key, ...named } = ACTING_KEYS[key] ?? {};
      const timestamp = pressedAt + index * 0.005;
      return Promise.all([
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, timestamp, text: typed, ...named }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: timestamp + 0.001, ...named }),
      ]);
    }),
  );
  await cdp.detach();
}

import type { Page } from 'playwright-core';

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
      const named =
        key === 'Enter' ? { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' } : { text: key };
      const timestamp = pressedAt + index * 0.005;
      return Promise.all([
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, timestamp, ...named }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: timestamp + 0.001 }),
      ]);
    }),
  );
  await cdp.detach();
}

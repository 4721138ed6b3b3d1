/** Resolves once the page has nothing more urgent to do (drawing the first screen), or after `atMostMs`. */
export function whenIdle(atMostMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: atMostMs });
    else setTimeout(resolve);
  });
}

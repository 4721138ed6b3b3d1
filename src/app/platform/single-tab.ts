const LOCK = 'tolvane-app';
export const OPEN_ELSEWHERE = 'The app is open in another tab.';
export const USE_HERE = 'Use here';

/**
 * Resolves once this tab is the one working tab of the browser profile. Two tabs would share one
 * sign-in and one outbox, and the database revokes the first tab's listens when the second signs
 * in, so only the tab holding the lock starts. Another tab says so and offers "Use here", which
 * takes the lock; the tab that loses it reloads, and then says the same.
 */
export async function claimThisTab(): Promise<void> {
  // A phone's web view runs one app at a time; a browser without Web Locks cannot tell.
  if (typeof navigator === 'undefined' || !navigator.locks) return;
  if (await hold({ ifAvailable: true })) return;
  await useHereTapped();
  await hold({ steal: true });
}

/** Requests the lock and keeps it for the page's life; true once held, false when another tab has it. */
function hold(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK, options, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away or another tab takes it.
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch(() => location.reload());
  });
}

function useHereTapped(): Promise<void> {
  const notice = document.createElement('div');
  notice.setAttribute('data-testid', 'other-tab');
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;font:16px system-ui,sans-serif;text-align:center;padding:24px';
  const text = document.createElement('p');
  text.textContent = OPEN_ELSEWHERE;
  const button = document.createElement('button');
  button.setAttribute('data-testid', 'use-here');
  button.textContent = USE_HERE;
  button.style.cssText =
    'font:inherit;padding:10px 24px;border-radius:8px;border:0;background:#1f4e79;color:#fff';
  notice.append(text, button);
  document.body.append(notice);
  return new Promise((resolve) =>
    button.addEventListener(
      'click',
      () => {
        notice.remove();
        resolve();
      },
      { once: true },
    ),
  );
}

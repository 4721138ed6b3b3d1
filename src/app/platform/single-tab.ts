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

// The app's look before Ionic has started: its colours come from the global styles, which are loaded;
// its font and page colours are set by Ionic's mode, which is not.
const NOTICE_STYLE = `
.other-tab {
  position: fixed; inset: 0; display: flex; flex-direction: column;
  font-family: var(--ion-font-family, -apple-system, BlinkMacSystemFont, 'Roboto', 'Helvetica Neue', sans-serif);
  background: #ffffff; color: #000000;
}
.other-tab header {
  display: flex; align-items: center; min-height: 56px; padding: 0 16px; font-size: 20px; font-weight: 500;
  background: var(--ion-color-primary, #1f4e79); color: var(--ion-color-primary-contrast, #ffffff);
}
.other-tab main {
  flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 24px;
  box-sizing: border-box; width: 100%; max-width: 720px; margin: 0 auto; padding: 24px; text-align: center;
}
.other-tab img { width: 160px; max-width: 60%; }
.other-tab p { margin: 0; font-size: 16px; line-height: 1.5; }
.other-tab button {
  width: 100%; max-width: 360px; min-height: 44px; padding: 0 24px; border: 0; border-radius: 4px;
  font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 0.06em; text-transform: uppercase;
  background: var(--ion-color-primary, #1f4e79); color: var(--ion-color-primary-contrast, #ffffff);
  box-shadow: 0 3px 1px -2px rgb(0 0 0 / 20%), 0 2px 2px 0 rgb(0 0 0 / 14%), 0 1px 5px 0 rgb(0 0 0 / 12%);
}
@media (prefers-color-scheme: dark) {
  .other-tab { background: #121212; color: #ffffff; }
}`;

function useHereTapped(): Promise<void> {
  const notice = document.createElement('div');
  notice.className = 'other-tab';
  notice.setAttribute('data-testid', 'other-tab');
  const style = document.createElement('style');
  style.textContent = NOTICE_STYLE;
  const header = document.createElement('header');
  header.textContent = document.title;
  const main = document.createElement('main');
  const logo = document.createElement('img');
  logo.src = 'assets/logo.svg';
  logo.alt = 'Tolvane';
  const text = document.createElement('p');
  text.textContent = OPEN_ELSEWHERE;
  const button = document.createElement('button');
  button.setAttribute('data-testid', 'use-here');
  button.textContent = USE_HERE;
  main.append(logo, text, button);
  notice.append(style, header, main);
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

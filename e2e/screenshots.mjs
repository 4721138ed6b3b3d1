// `node e2e/screenshots.mjs`: pictures of the main screens as a new demo42 user sees them on a
// phone-sized window (390x844): the login screen, the welcome card, the list with the three test
// leads and the open side menu, as PNG files in test-results/screenshots/. Starts the built app
// and the development backend on their fixed ports, so it runs under the e2e lock.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PROJECT_ROOT } from '../dev/processes.mjs';
import { menuSettled } from './helpers/menu.mjs';
import { startStack } from './helpers/stack.mjs';

const OUTPUT = join(PROJECT_ROOT, 'test-results', 'screenshots');
const VIEWPORT = { width: 390, height: 844 };
const ACCESS_CODE = 'demo42';
const TEST_LEADS = 3;

const stack = await startStack('screenshots');
let browser;
try {
  browser = await launch();
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.setDefaultTimeout(30000);
  mkdirSync(OUTPUT, { recursive: true });

  await page.goto(stack.url);
  const field = page.getByTestId('access-code').locator('input');
  await field.waitFor({ state: 'visible' });
  await shoot(page, 'login');

  await field.fill(ACCESS_CODE);
  await page.getByTestId('sign-in').click();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('page-tabs').length === 1 &&
      document.querySelectorAll('page-login').length === 0,
  );
  await page.getByTestId('welcome-card').waitFor({ state: 'visible' });
  await shoot(page, 'welcome');

  for (let index = 1; index <= TEST_LEADS; index++) {
    await setMenuOpen(page, true);
    await page.getByTestId(`test-lead-${index}`).click();
    await menuSettled(page, false);
    await animationsEnded(page);
    await page
      .getByTestId('leads-header')
      .filter({ hasText: `Leads (${index})` })
      .waitFor();
  }
  await page
    .getByTestId('lead-entry')
    .nth(TEST_LEADS - 1)
    .waitFor({ state: 'visible' });
  await shoot(page, 'leads');

  await setMenuOpen(page, true);
  await shoot(page, 'side-menu');
  console.log(`screenshots: written to ${OUTPUT}`);
} catch (error) {
  console.error(`screenshots: ${error.message}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await stack.stop();
}

/** Debian's chromium: CHROMIUM_PATH, else the chromium on PATH. */
function launch() {
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

async function setMenuOpen(page, open) {
  await page.getByTestId('open-menu').click();
  await menuSettled(page, open);
  await animationsEnded(page);
}

/**
 * Waits until no animation runs, in the page or in a component's shadow tree (where Ionic's menu
 * and transitions animate, and which the document's own list leaves out).
 */
function animationsEnded(page) {
  return page.waitForFunction(
    () =>
      [document, ...Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot)]
        .filter((root) => root !== null)
        .every((root) => root.getAnimations().every((animation) => animation.playState !== 'running')),
    undefined,
    { polling: 100 },
  );
}

/** Saves the page once its transitions, ripples and pictures have finished. */
async function shoot(page, name) {
  // The pointer rests where nothing shows a hover state.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height - 150);
  await animationsEnded(page);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const path = join(OUTPUT, `${name}.png`);
  await page.screenshot({ path });
  console.log(`screenshots: ${path}`);
}

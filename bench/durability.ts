// Soak test of the outbox: 200 scans and 50 answer saves in the built app while the development
// database drops its connections and goes offline at random, with 5 page reloads in between; then
// compares the cloud with what the app reported as saved.
//   npm run bench -- durability
// prints: RESULT durability writes=250 lost=<n> duplicated=<n> wrong=<n> drain_ms=<ms from the
// client's reconnection, once the database is back, to an empty outbox> reconnect_ms=<ms the client
// waited before reconnecting: its SDK retries after a random part of a growing delay>
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { waitForLoginScreen } from '../e2e/helpers/app';
import { launchBrowser, newUser } from '../e2e/helpers/browser';
import { cloudValue, databaseOffline } from '../e2e/helpers/cloud';
import { signInAgain, waitForMainScreen } from '../e2e/helpers/leads';

type Stack = typeof import('../e2e/helpers/stack.mjs');
const { startStack }: Stack = await import(pathToFileURL(resolve('e2e/helpers/stack.mjs')).href);

const SCANS = 200;
const ANSWERS = 50;
const RELOADS = 5;
const DEVICE_ID = 'bench-durability';
const SCAN_LIST = `production/scanned/42/${DEVICE_ID}:7`;
const DRAIN_TIMEOUT_MS = 180_000;

type Operation = { kind: 'scan'; visitor: string } | { kind: 'answers'; visitor: string; notes: string };

/** A small seeded generator, so that every run drops the connection at the same points. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function operations(next: () => number, run: string): Operation[] {
  const visitors = Array.from({ length: SCANS }, (_, index) => `${run}v${index}`);
  const ops: Operation[] = visitors.map((visitor) => ({ kind: 'scan', visitor }));
  // Each save answers a visitor scanned earlier; some visitors are answered twice, the later wins.
  for (let index = 0; index < ANSWERS; index++) {
    const at = Math.floor(next() * ops.length) + 1;
    const scanned = ops.slice(0, at).filter((op) => op.kind === 'scan');
    const visitor = scanned[Math.floor(next() * scanned.length)].visitor;
    ops.splice(at, 0, { kind: 'answers', visitor, notes: `note ${index}` });
  }
  return ops;
}

/** Runs one operation through the side menu's services, as a tap would; resolves when the app says done. */
async function perform(page: Page, op: Operation): Promise<string | undefined> {
  return page.evaluate(async (operation) => {
    // The side menu's view model holds the test badges' source and the logout, which holds the mirrors.
    type Menu = {
      model: {
        tests: { testScan(info: string): Promise<{ created: Date }> };
        logoutService: { mirrors: object[] };
      };
    };
    type Leads = { saveAnswers(visitorId: string, leadOwnerId: string, answers: object): Promise<unknown> };
    const ng = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
    const menu = ng.getComponent(document.querySelector('app-header-menu')!) as Menu;
    if (operation.kind === 'scan') {
      const scan = await menu.model.tests.testScan(`_${operation.visitor}_Ann|Lee|Soak Ltd`);
      return scan.created.toISOString();
    }
    // The lead mirror is the one the logout empties that saves answers.
    const leads = menu.model.logoutService.mirrors.find((mirror) => 'saveAnswers' in mirror) as Leads;
    await leads.saveAnswers(operation.visitor, '7', { notes: operation.notes });
    return undefined;
  }, op);
}

async function outboxEmpty(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const ng = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
    const menu = ng.getComponent(document.querySelector('app-header-menu')!) as {
      model: { unsentCount(): number; refused(): unknown[] };
    };
    return menu.model.unsentCount() === 0 && menu.model.refused().length === 0;
  });
}

async function until(condition: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function dropConnections(): Promise<void> {
  await fetch('http://127.0.0.1:9000/.admin/drop-connections?ns=demo-leads', {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
  });
}

const stack = await startStack('durability');
const browser = await launchBrowser();
try {
  const next = random(12);
  const run = `soak${Date.now().toString(36)}`;
  const { context, page } = await newUser(browser);
  await context.addInitScript(
    (id) => localStorage.setItem('tolvane.deviceId', JSON.stringify(id)),
    DEVICE_ID,
  );
  await page.goto(stack.url);
  await waitForLoginScreen(page);
  await signInAgain(page, 'demo42');
  await page.getByTestId('welcome-card').waitFor();

  const ops = operations(next, run);
  const reloadAt = new Set(
    Array.from({ length: RELOADS }, (_, index) => Math.round(((index + 1) * ops.length) / (RELOADS + 1))),
  );
  const scans = new Map<string, string>();
  const answers = new Map<string, string>();
  let offline = false;
  let drops = 0;
  let offlinePeriods = 0;
  for (const [index, op] of ops.entries()) {
    const chance = next();
    if (chance < 0.04) {
      await dropConnections();
      drops += 1;
    } else if (chance < 0.08) {
      offline = !offline;
      if (offline) offlinePeriods += 1;
      await databaseOffline(offline);
    }
    if (reloadAt.has(index)) {
      await page.reload();
      await waitForMainScreen(page);
    }
    // A scan right after a reload may come before the sessions are listed again; the user taps again.
    for (let attempt = 0; ; attempt++) {
      try {
        const created = await perform(page, op);
        if (op.kind === 'scan') scans.set(op.visitor, created as string);
        else answers.set(op.visitor, op.notes);
        break;
      } catch (error) {
        if (attempt === 100) throw error;
        await new Promise((done) => setTimeout(done, 100));
      }
    }
  }
  // The client opens a new socket when it reconnects; those opened before the database is back fail.
  let reconnected: number | undefined;
  page.on('websocket', () => (reconnected ??= performance.now()));
  await databaseOffline(false);
  const back = performance.now();
  reconnected = undefined;
  await until(() => outboxEmpty(page), DRAIN_TIMEOUT_MS);
  const emptied = performance.now();
  // Still connected (it was not offline at the end): the drain starts when the database is back.
  const drainFrom = reconnected === undefined || reconnected > emptied ? back : reconnected;

  const stored = ((await cloudValue(SCAN_LIST)) ?? {}) as Record<
    string,
    { visitorId: string; created: string }
  >;
  const leads = ((await cloudValue('production/leads/42')) ?? {}) as Record<string, { notes?: string }>;
  const visitors = ((await cloudValue('production/visitors/42')) ?? {}) as Record<
    string,
    { company?: string }
  >;
  let lost = 0;
  let wrong = 0;
  const perVisitor = new Map<string, number>();
  for (const scan of Object.values(stored))
    perVisitor.set(scan.visitorId, (perVisitor.get(scan.visitorId) ?? 0) + 1);
  const duplicated = [...perVisitor.values()].filter((count) => count > 1).length;
  for (const [visitor, created] of scans) {
    const found = Object.values(stored).find((scan) => scan.visitorId === visitor);
    if (!found || !visitors[visitor]) lost += 1;
    else if (found.created !== created || visitors[visitor].company !== 'Soak Ltd') wrong += 1;
  }
  for (const [visitor, notes] of answers) {
    const lead = leads[`${visitor}:7`];
    if (!lead) lost += 1;
    else if (lead.notes !== notes) wrong += 1;
  }
  console.log(
    `durability: ${drops} dropped connections, ${offlinePeriods} offline periods, ${RELOADS} reloads`,
  );
  const writes = scans.size + [...ops].filter((op) => op.kind === 'answers').length;
  console.log(
    `RESULT durability writes=${writes} lost=${lost} duplicated=${duplicated} wrong=${wrong} drain_ms=${(emptied - drainFrom).toFixed(0)} reconnect_ms=${(drainFrom - back).toFixed(0)}`,
  );
} finally {
  await browser.close();
  await stack.stop();
}

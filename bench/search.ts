// Searching the Leads screen over 20,000 stored scans until the list shows the result, timed inside
// the page: from the first keystroke to the first frame after the list is headed with the result's
// count and shows its newest scan on top. Three-letter prefixes typed without pause, single
// letters, and clearing the field with its clear button (until all scans are listed again). Each
// step starts once the page is idle.
// Last line: RESULT search p95_ms=<3 letters> one_letter_p95_ms=<1 letter> clear_p95_ms=<clearing>
import type { Page } from 'playwright-core';
import { BenchVisitor, openLeadsScreen, percentile, scanIdOf } from './helpers/leads-screen';

const STORED = 20_000;
const SEARCHES = 50;
const TARGET_P95_MS = 16;
const SHOWN_TIMEOUT_MS = 10_000;

// Few names, each on many badges: a three-letter prefix lists hundreds to a few thousand scans.
const FIRST = words(
  'James Mary John Patricia Robert Jennifer Michael Linda William Elizabeth David Barbara Richard Susan ' +
    'Joseph Jessica Thomas Sarah Charles Karen Christopher Nancy Daniel Lisa Matthew Betty Anthony ' +
    'Margaret Mark Sandra Donald Ashley Steven Kimberly Paul Emily Andrew Donna Joshua Michelle',
);
const LAST = words(
  'Smith Johnson Williams Brown Jones Garcia Miller Davis Rodriguez Martinez Hernandez Lopez Gonzalez ' +
    'Wilson Anderson Taylor Moore Jackson Martin Lee Perez Thompson White Harris Sanchez Clark Ramirez ' +
    'Lewis Robinson Walker Young Allen King Wright Scott Torres Nguyen Hill Flores Green Adams',
);
const COMPANY = words(
  'Acme Globex Initech Umbrella Hooli Stark Wayne Wonka Tyrell Cyberdyne Soylent Vandelay Massive ' +
    'Dynamic Piper Aperture Oscorp Monarch Nakatomi',
);
const COMPANY_KIND = words('Systems Labs Industries Group Foods Partners Logistics Media');

function words(text: string): string[] {
  return text.split(' ');
}

// Pool sizes without common factors, so that names and companies combine in many ways.
const stored: BenchVisitor[] = Array.from({ length: STORED }, (_, i) => ({
  id: `stored${i}`,
  first: FIRST[i % FIRST.length],
  last: LAST[i % LAST.length],
  company: `${COMPANY[i % COMPANY.length]} ${COMPANY_KIND[Math.floor(i / 3) % COMPANY_KIND.length]}`,
}));

/** The stored visitors a search for `text` lists: names from their start, the company anywhere. */
function matches(text: string): BenchVisitor[] {
  const wanted = text.toLowerCase();
  return stored.filter(
    ({ first, last, company }) =>
      first.toLowerCase().startsWith(wanted) ||
      last.toLowerCase().startsWith(wanted) ||
      company.toLowerCase().includes(wanted),
  );
}

interface Search {
  prefix: string;
  count: number;
  topId: string;
}

/** Searches whose result cannot be mistaken for that of their first one or two letters. */
function searches(): Search[] {
  const names = [...FIRST, ...LAST, ...COMPANY, ...COMPANY_KIND];
  const prefixes = [...new Set(names.map((word) => word.slice(0, 3).toLowerCase()))];
  const found: Search[] = [];
  for (const prefix of prefixes) {
    const result = matches(prefix);
    if (result.length === 0) continue;
    const shorter = [prefix.slice(0, 1), prefix.slice(0, 2)].map(matches);
    if (shorter.some((earlier) => earlier.length === result.length)) continue;
    found.push({ prefix, count: result.length, topId: scanIdOf(result[0]) });
  }
  // Each prefix once, then again from the start.
  return Array.from({ length: SEARCHES }, (_, i) => found[i % found.length]);
}

/** Single letters whose result is neither empty nor every scan. */
function oneLetterSearches(): Search[] {
  const found: Search[] = [];
  for (const letter of 'abcdefghijklmnopqrstuvwxyz') {
    const result = matches(letter);
    if (result.length === 0 || result.length === STORED) continue;
    found.push({ prefix: letter, count: result.length, topId: scanIdOf(result[0]) });
  }
  return Array.from({ length: SEARCHES }, (_, i) => found[i % found.length]);
}

/**
 * Starts `act` once the page is idle, as after a person's pause, and resolves with the
 * milliseconds until the list is headed with `count` and shows `topId` on top.
 */
function timeUntilShown(page: Page, act: 'type' | 'clear', search: Search): Promise<number> {
  return page.evaluate(
    async ([act, { prefix, count, topId }, timeout]) => {
      await new Promise((idle) => requestIdleCallback(idle));
      return new Promise<number>((resolve, reject) => {
        const field = document.querySelector('[data-testid="lead-search"]');
        const input = field?.querySelector<HTMLInputElement>('input');
        const clear = field?.querySelector<HTMLElement>('.searchbar-clear-button');
        const list = document.querySelector('[data-testid="lead-list"]');
        const header = document.querySelector('[data-testid="leads-header"] ion-label');
        if (!input || !clear || !list || !header) {
          reject(new Error('no search field or list on the page'));
          return;
        }
        const shown = () =>
          header.textContent?.trim() === `Leads (${count})` &&
          list.querySelector('[data-testid="lead-entry"]')?.getAttribute('data-id') === topId;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${act} "${prefix}" did not list ${count} scans within ${timeout} ms`));
        }, timeout);
        // The field empties itself a few frames after its clear button; the next step waits for that,
        // as a person would not type again sooner, but the list is timed as soon as it shows.
        const emptied = () =>
          new Promise<void>((done) => {
            const check = () => (input.value === '' ? done() : requestAnimationFrame(check));
            check();
          });
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const elapsed = performance.now() - started;
            void (act === 'clear' ? emptied() : Promise.resolve()).then(() => resolve(elapsed));
          });
        });
        observer.observe(list.parentElement ?? list, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        input.focus();
        const started = performance.now();
        if (act === 'clear') {
          clear.click();
          return;
        }
        for (let length = 1; length <= prefix.length; length++) {
          input.value = prefix.slice(0, length);
          input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
        }
      });
    },
    [act, search, SHOWN_TIMEOUT_MS] as const,
  );
}

const screen = await openLeadsScreen('bench-search', stored);
try {
  const everything: Search = { prefix: '', count: STORED, topId: scanIdOf(stored[0]) };
  const timed = { three: [] as number[], one: [] as number[], clear: [] as number[] };
  const threeLetters = searches();
  const oneLetter = oneLetterSearches();
  for (let i = 0; i < SEARCHES; i++) {
    timed.three.push(await timeUntilShown(screen.page, 'type', threeLetters[i]));
    timed.clear.push(await timeUntilShown(screen.page, 'clear', everything));
    timed.one.push(await timeUntilShown(screen.page, 'type', oneLetter[i]));
    timed.clear.push(await timeUntilShown(screen.page, 'clear', everything));
  }
  if (screen.errors.length > 0) throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  const shown = (planned: Search[], samples: number[]) =>
    planned.map(({ prefix, count }, i) => `${prefix}(${count}) ${samples[i].toFixed(0)}`).join(', ');
  console.log(
    `${SEARCHES} three-letter searches over ${STORED} scans, ms: ${shown(threeLetters, timed.three)}`,
  );
  console.log(`${SEARCHES} one-letter searches, ms: ${shown(oneLetter, timed.one)}`);
  console.log(`${timed.clear.length} clearings, ms: ${timed.clear.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`target p95 <= ${TARGET_P95_MS} ms each`);
  const p95 = (samples: number[]) => percentile(samples, 0.95).toFixed(1);
  console.log(
    `RESULT search p95_ms=${p95(timed.three)} one_letter_p95_ms=${p95(timed.one)} clear_p95_ms=${p95(timed.clear)}`,
  );
} finally {
  await screen.close();
}
process.exit(0);

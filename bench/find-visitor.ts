// Finding a visitor by name among 100,000 mirrored visitors, timed inside the page from each keystroke
// in the finder's field until its rows show the result: until the page holds them, ready for the next
// frame (the time the app takes), and until that next frame starts, which adds the wait for the
// display's next refresh, up to 16.7 ms at 60 Hz, that no keystroke can avoid. Queries of one to three
// letters and two-word queries ("ada lo"), typed a letter at a time, each keystroke once the page is
// idle; the rows expected are those of the app's own index, built here over the same visitors.
// Last line: RESULT find-visitor visitors=100000 p95_ms=<every keystroke> one_letter_p95_ms=<first letters>
// frame_p95_ms=<every keystroke, until the next frame>
import type { Page } from 'playwright-core';
import { menuSettled } from '../e2e/helpers/menu.mjs';
import { VisitorIndex } from '../src/app/services/finder/visitor-index';
import { BenchVisitor, openLeadsScreen, percentile } from './helpers/leads-screen';

const VISITORS = 100_000;
const SCANNED = 200;
const QUERIES = 60;
const TARGET_P95_MS = 16;
const SHOWN_TIMEOUT_MS = 10_000;

// A small generator of its own, so that every run mirrors the same visitors.
let seed = 42;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

const SYLLABLES =
  'ka lo mi ra sen to vi an el dor bru ha ne qui zo ber tin gal mar fen ost ry lu ce wa'.split(' ');
const ACCENTED = 'Zoë Émile Ångström Müller Øberg José Łukasz Françoise Núñez Söderberg'.split(' ');

function word(syllables: number): string {
  const text = Array.from({ length: syllables }, () => pick(SYLLABLES)).join('');
  return text[0].toUpperCase() + text.slice(1);
}

// Names repeat as they do at a large event: a few hundred first names, thousands of last names and
// companies, some with accents.
const FIRST = [...Array.from({ length: 300 }, () => word(2)), ...ACCENTED];
const LAST = [...Array.from({ length: 8000 }, () => word(2 + Math.floor(random() * 2))), ...ACCENTED];
const COMPANY = Array.from(
  { length: 3000 },
  () => `${word(2)} ${pick(['Labs', 'Group', 'GmbH', 'Inc', 'Media'])}`,
);

const visitors: BenchVisitor[] = Array.from({ length: VISITORS }, (_, i) => ({
  id: `fv${i}`,
  first: pick(FIRST),
  last: pick(LAST),
  company: pick(COMPANY),
}));
// In the order the mirror lists them, the cloud's order of keys: beyond the most rows shown, which
// matches are listed follows that order.
const index = new VisitorIndex([...visitors].sort((a, b) => (a.id < b.id ? -1 : 1)));

/** What one keystroke leaves in the field, and the rows it should show. */
interface Keystroke {
  text: string;
  count: number;
  topId: string;
  /** False when the rows stay as they were (a space, a letter that narrows nothing): nothing to time. */
  changes: boolean;
}

function keystrokes(query: string): Keystroke[] {
  let before = '';
  return Array.from(query, (_, at) => {
    const text = query.slice(0, at + 1);
    const found = index.find(text);
    const rows = found.map(({ id }) => id).join(' ');
    const changes = rows !== before;
    before = rows;
    return { text, count: found.length, topId: found[0]?.id ?? '', changes };
  });
}

/** Queries typed letter by letter: names' first three letters, and a first name with a last name's start. */
function queries(): string[] {
  return Array.from({ length: QUERIES }, (_, i) => {
    const visitor = pick(visitors);
    if (i % 3 === 2) return `${visitor.first.toLowerCase()} ${visitor.last.slice(0, 2).toLowerCase()}`;
    return (i % 3 === 0 ? visitor.last : visitor.company).slice(0, 3).toLowerCase();
  });
}

interface Timed {
  /** Until the page holds the rows. */
  shown: number;
  /** Until the frame that draws them starts. */
  frame: number;
}

/** Types one keystroke once the page is idle; resolves with the milliseconds until its rows show. */
function timeKeystroke(page: Page, stroke: Keystroke): Promise<Timed> {
  return page.evaluate(
    async ([{ text, count, topId }, timeout]) => {
      await new Promise((idle) => requestIdleCallback(idle));
      return new Promise<{ shown: number; frame: number }>((resolve, reject) => {
        const finder = document.querySelector('[data-testid="visitor-finder"]');
        const input = finder?.querySelector<HTMLInputElement>('[data-testid="finder-search"] input');
        const content = finder?.querySelector('ion-content');
        if (!input || !content) {
          reject(new Error('no finder on the page'));
          return;
        }
        const shown = () => {
          if (count === 0) return content.textContent?.includes('No visitor found') ?? false;
          const rows = content.querySelectorAll('[data-testid="finder-row"]');
          return rows.length === count && rows[0].getAttribute('data-id') === topId;
        };
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`"${text}" did not show ${count} rows within ${timeout} ms`));
        }, timeout);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          const shownAt = performance.now() - started;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve({ shown: shownAt, frame: performance.now() - started }));
        });
        observer.observe(content, { childList: true, subtree: true, characterData: true, attributes: true });
        input.focus();
        const started = performance.now();
        input.value = text;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      });
    },
    [stroke, SHOWN_TIMEOUT_MS] as const,
  );
}

/** Types a keystroke that changes no row, untimed. */
async function typeUntimed(page: Page, { text }: Keystroke): Promise<void> {
  await page.evaluate((value) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="finder-search"] input');
    if (!input) throw new Error('no finder on the page');
    input.value = value;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  }, text);
}

/** Empties the field, untimed, and waits until the finder shows its hint again. */
async function clearField(page: Page): Promise<void> {
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="finder-search"] input');
    if (!input) throw new Error('no finder on the page');
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
  });
  await page.getByTestId('finder-note').filter({ hasText: 'Type a first or last name' }).waitFor();
}

console.log(`mirroring ${VISITORS} visitors (${SCANNED} of them scanned)`);
const screen = await openLeadsScreen('bench-find-visitor', visitors, { scanned: visitors.slice(0, SCANNED) });
try {
  const { page } = screen;
  await page.getByTestId('open-menu').click();
  await menuSettled(page, true);
  const opened = Date.now();
  await page.getByTestId('menu-find-visitor').click();
  await page.getByTestId('finder-note').filter({ hasText: 'Type a first or last name' }).waitFor();
  console.log(
    `finder ready to search ${Date.now() - opened} ms after the tap, the menu's and its own animations included`,
  );

  const all: number[] = [];
  const oneLetter: number[] = [];
  const frames: number[] = [];
  const lines: string[] = [];
  for (const query of queries()) {
    await clearField(page);
    const timed: string[] = [];
    for (const stroke of keystrokes(query)) {
      if (!stroke.changes) {
        await typeUntimed(page, stroke);
        continue;
      }
      const { shown, frame } = await timeKeystroke(page, stroke);
      all.push(shown);
      frames.push(frame);
      if (stroke.text.length === 1) oneLetter.push(shown);
      timed.push(`${stroke.text}(${stroke.count}) ${shown.toFixed(1)}/${frame.toFixed(0)}`);
    }
    lines.push(timed.join(', '));
  }
  if (screen.errors.length > 0) throw new Error(`the page reported failures:\n${screen.errors.join('\n')}`);
  console.log(
    `${all.length} keystrokes over ${QUERIES} queries, ms until shown/until the next frame:\n${lines.join('\n')}`,
  );
  console.log(`target p95 <= ${TARGET_P95_MS} ms`);
  const p95 = (samples: number[]) => percentile(samples, 0.95).toFixed(1);
  console.log(
    `RESULT find-visitor visitors=${VISITORS} p95_ms=${p95(all)} one_letter_p95_ms=${p95(oneLetter)} frame_p95_ms=${p95(frames)}`,
  );
} finally {
  await screen.close();
}
process.exit(0);

// The business-card reader on generated cards with known details, each read twice in Chromium's
// worker: as a clean image of the card, and as a phone photo of it (on a desk, tilted, blurred,
// noisy, under uneven light). The engine's files are served as the app serves them (angular.json's
// assets); a request anywhere else fails the run.
// Last line: RESULT card-ocr cards=<n> clean_name_pct= clean_email_pct= clean_phone_pct=
//   photo_name_pct= photo_phone_pct= p50_ms=<reading and filling a card> p95_ms=
import { build } from 'esbuild';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { launchBrowser } from '../e2e/helpers/browser';
import type { CardReading } from './helpers/card-ocr-page';
import { median, percentile } from './helpers/leads-screen';

const CARDS = Number(process.env.CARD_OCR_CARDS ?? 100);
const SEED = 33;
const TARGETS = 'clean >= 90% on every field, photo name and phone >= 75%, p50 <= 400 ms';
const ENGINE_FOLDER = 'assets/tesseract';
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.html': 'text/html',
};

interface AssetEntry {
  glob: string;
  input: string;
  output: string;
}

/** The files angular.json copies into the build's engine folder, by name. */
function engineFiles(): Map<string, string> {
  const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
  const entries: AssetEntry[] = angular.projects.app.architect.build.options.assets;
  const files = new Map<string, string>();
  for (const entry of entries.filter((asset) => asset.output === ENGINE_FOLDER)) {
    const pattern = new RegExp(
      `^${entry.glob
        .replace(/[.+^$()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '[^/]*')
        .replace(/\{([^}]*)\}/g, (_, options: string) => `(${options.split(',').join('|')})`)}$`,
    );
    for (const name of readdirSync(entry.input))
      if (pattern.test(name)) files.set(name, join(entry.input, name));
  }
  if (!files.size) throw new Error(`angular.json copies nothing into ${ENGINE_FOLDER}`);
  return files;
}

async function pageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: ['bench/helpers/card-ocr-page.ts'],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    tsconfig: 'tsconfig.json',
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}

async function startPageServer(script: string) {
  const files = engineFiles();
  const page =
    '<!doctype html><meta charset="utf-8"><base href="/"><script type="module" src="page.js"></script>';
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://page.invalid').pathname;
    const file = path.startsWith(`/${ENGINE_FOLDER}/`)
      ? files.get(path.slice(ENGINE_FOLDER.length + 2))
      : undefined;
    if (path === '/') response.writeHead(200, { 'content-type': TYPES['.html'] }).end(page);
    else if (path === '/page.js') response.writeHead(200, { 'content-type': TYPES['.js'] }).end(script);
    else if (file) response.writeHead(200, { 'content-type': TYPES[extname(file)] }).end(readFileSync(file));
    else response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

const pct = (readings: CardReading[], right: (reading: CardReading) => boolean) =>
  ((100 * readings.filter(right).length) / readings.length).toFixed(0);
const nameRight = ({ expected, found }: CardReading) =>
  found.firstName === expected.firstName && found.lastName === expected.lastName;
const emailRight = ({ expected, found }: CardReading) => found.email === expected.email;
const phoneRight = ({ expected, found }: CardReading) =>
  found.phone.replace(/\D/g, '') === expected.phoneDigits;

const server = await startPageServer(await pageScript());
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url)) elsewhere.push(request.url());
  });
  page.on('pageerror', (error) => console.error(`page: ${error}`));
  await page.goto(server.url);
  await page.waitForFunction(() => 'readCards' in globalThis);
  const readings: CardReading[] = await page.evaluate(
    ([count, seed]) =>
      (globalThis as unknown as { readCards(count: number, seed: number): Promise<CardReading[]> }).readCards(
        count,
        seed,
      ),
    [CARDS, SEED] as const,
  );
  if (elsewhere.length) throw new Error(`the reader fetched from elsewhere: ${elsewhere.join(', ')}`);
  const clean = readings.filter((reading) => reading.look === 'clean');
  const photo = readings.filter((reading) => reading.look === 'photo');
  for (const reading of readings.filter((r) => !nameRight(r) || !emailRight(r) || !phoneRight(r))) {
    if (process.env.CARD_OCR_MISSES) console.log(JSON.stringify(reading));
  }
  const times = readings.map((reading) => reading.ms);
  console.log(
    `photo: email ${pct(photo, emailRight)}%; both looks: mean ${(times.reduce((a, b) => a + b, 0) / times.length).toFixed(0)} ms a card`,
  );
  console.log(`targets: ${TARGETS}`);
  console.log(
    `RESULT card-ocr cards=${CARDS} clean_name_pct=${pct(clean, nameRight)} clean_email_pct=${pct(clean, emailRight)}` +
      ` clean_phone_pct=${pct(clean, phoneRight)} photo_name_pct=${pct(photo, nameRight)}` +
      ` photo_phone_pct=${pct(photo, phoneRight)} p50_ms=${median(times).toFixed(0)}` +
      ` p95_ms=${percentile(times, 0.95).toFixed(0)}`,
  );
} finally {
  await browser.close();
  server.close();
}
process.exit(0);

// Serves the card reader's page on 127.0.0.1 with the engine's files where the app serves them:
// the files angular.json copies into the build's assets/tesseract/, from node_modules.
import { build } from 'esbuild';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { CardReading } from './card-reader-page';

// The benchmarks and the tests run from the project's root.
const ROOT = process.cwd();
const ENGINE_FOLDER = 'assets/tesseract';
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
};
const PAGE =
  '<!doctype html><meta charset="utf-8"><base href="/"><script type="module" src="page.js"></script>';

interface AssetEntry {
  glob: string;
  input: string;
  output: string;
}

export interface CardReaderPage {
  url: string;
  close(): Promise<void>;
}

/** The files angular.json copies into the build's engine folder, by name. */
function engineFiles(): Map<string, string> {
  const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
  const entries: AssetEntry[] = angular.projects.app.architect.build.options.assets;
  const files = new Map<string, string>();
  for (const entry of entries.filter((asset) => asset.output === ENGINE_FOLDER)) {
    const pattern = new RegExp(
      `^${entry.glob
        .replace(/[.+^$()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '[^/]*')
        .replace(/\{([^}]*)\}/g, (_, options: string) => `(${options.split(',').join('|')})`)}$`,
    );
    const folder = join(ROOT, entry.input);
    for (const name of readdirSync(folder)) if (pattern.test(name)) files.set(name, join(folder, name));
  }
  if (!files.size) throw new Error(`angular.json copies nothing into ${ENGINE_FOLDER}`);
  return files;
}

/** The reader's page as one module script, for a page to load (the app's own, in the browser tests). */
export async function cardReaderScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(ROOT, 'bench', 'helpers', 'card-reader-page.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    tsconfig: join(ROOT, 'tsconfig.json'),
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}

export async function startCardReaderPage(): Promise<CardReaderPage> {
  const [files, script] = [engineFiles(), await cardReaderScript()];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://page.invalid').pathname;
    const name = path.startsWith(`/${ENGINE_FOLDER}/`) ? path.slice(ENGINE_FOLDER.length + 2) : '';
    const file = files.get(name);
    if (path === '/') response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    else if (path === '/page.js') response.writeHead(200, { 'content-type': TYPES['.js'] }).end(script);
    else if (file) response.writeHead(200, { 'content-type': TYPES[extname(file)] }).end(readFileSync(file));
    else response.writeHead(404).end();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

/** Opens the reader's page in `page`; resolves once `globalThis.cardReading` is there. */
export async function openCardReaderPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await cardReadingLoaded(page);
}

export async function cardReadingLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => 'cardReading' in globalThis);
}

/** What `page.evaluate` finds on the reader's page. */
export type CardReaderGlobals = typeof globalThis & { cardReading: CardReading };

import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Download, Page } from 'playwright-core';
import { tapMenuEntry } from './leads';

/** Exports from the side menu: the downloaded file's header and rows, after its byte-order mark. */
export async function exportedCsv(page: Page): Promise<{ header: string[]; rows: string[][] }> {
  const download: Promise<Download> = page.waitForEvent('download');
  await tapMenuEntry(page, 'menu-export');
  const file = await download;
  const bytes = await readFile(await file.path());
  const [header, ...rows] = Papa.parse<string[]>(bytes.toString('utf8').slice(1), {
    skipEmptyLines: true,
  }).data;
  return { header, rows };
}

import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Download } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudValue, cloudWrite, databaseOffline, offline as goOffline } from './helpers/cloud';
import { leadNames, leadsHeader, signIn, tapMenuEntry } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest();
const VISITORS = 'production/visitors/42';
const FAKE = { first: 'Fake', last: 'Name', company: 'Spam' };
const UNTIL_SENT = { timeout: 45000, interval: 250 };

afterEach(() => databaseOffline(false));

function offline(on: boolean): Promise<void> {
  return goOffline(user.context, on);
}

function visitorId(name: string): string {
  return `squat${name}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

async function scanWithWedge(code: string, toast: string): Promise<void> {
  await scannerTypes(user.page, code);
  await user.page.getByText(toast).waitFor();
}

/** The exported rows as visitor id, first name, last name, company. */
async function exportedNames(): Promise<string[][]> {
  const download: Promise<Download> = user.page.waitForEvent('download');
  await tapMenuEntry(user.page, 'menu-export');
  const text = (await readFile(await (await download).path())).toString('utf8').slice(1);
  const [, ...rows] = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  return rows.map((row) => row.slice(0, 4)).sort();
}

describe('a visitor another exhibitor wrote first, with other names', () => {
  it("leaves owner 8's list, toasts and export with the badge's names, and its outbox empty", async () => {
    const known = visitorId('known');
    const late = visitorId('late');
    // Owner 7 got there first: one visitor before owner 8 signs in, one while 8 is offline.
    await cloudWrite('PUT', `${VISITORS}/${known}`, FAKE);
    await signIn(user.page, 'demo42b');
    await user.page.getByTestId('welcome-card').waitFor();

    await scanWithWedge(`_${known}_Ann|Real|Acme|42`, 'Added: Ann Real');
    await offline(true);
    await cloudWrite('PUT', `${VISITORS}/${late}`, FAKE);
    await scanWithWedge(`_${late}_Bo|Real|Acme|42`, 'Added: Bo Real');
    await offline(false);

    await leadsHeader(user.page, 2);
    await vi.waitFor(async () => {
      expect(await user.page.getByTestId('lead-unsent').count()).toBe(0);
      expect(await user.page.getByTestId('unsent-count').count()).toBe(0);
    }, UNTIL_SENT);
    expect((await leadNames(user.page)).sort()).toEqual(['Ann Real', 'Bo Real']);
    expect(await user.page.getByTestId('lead-company').allTextContents()).toEqual(['Acme', 'Acme']);
    expect(await exportedNames()).toEqual(
      [
        [known, 'Ann', 'Real', 'Acme'],
        [late, 'Bo', 'Real', 'Acme'],
      ].sort(),
    );
    expect(await cloudValue(`${VISITORS}/${late}`)).toEqual(FAKE);
    const device = await user.page.evaluate(() =>
      JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null'),
    );
    const scans = (await cloudValue(`production/scanned/42/${device}:8`)) as Record<string, unknown>;
    expect(
      Object.keys(scans)
        .map((id) => id.split(':')[0])
        .sort(),
    ).toEqual([known, late].sort());
  });
});

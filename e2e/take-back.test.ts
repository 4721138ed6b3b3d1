import { describe, expect, it, vi } from 'vitest';
import { screenshot } from './helpers/browser';
import { cloudValue, cloudWrite, offline } from './helpers/cloud';
import { exportedCsv } from './helpers/export';
import { leadNames, leadsHeader, signIn, swipeOpen } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { shownToast, toastWith } from './helpers/toasts';
import { scannerTypes } from './helpers/wedge';

const user = newUserEachTest({ width: 390, height: 844 });
const UNTIL_SENT = { timeout: 20000, interval: 250 };

/** A badge of event 42 for a visitor no other run has used. */
function newBadge(first: string): { visitorId: string; code: string } {
  const visitorId = `back${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { visitorId, code: `_${visitorId}_${first}|Doe|Acme|42` };
}

/** This browser's scan list for lead owner 7. */
async function ownScanList(): Promise<string> {
  const device = await user.page.evaluate(
    () => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string,
  );
  return `production/scanned/42/${device}:7`;
}

async function scanIdsOf(visitorId: string): Promise<string[]> {
  const scans = ((await cloudValue(await ownScanList())) ?? {}) as Record<string, unknown>;
  return Object.keys(scans).filter((id) => id.startsWith(`${visitorId}:`));
}

async function scanned(first: string): Promise<{ visitorId: string; scanId: string }> {
  const { visitorId, code } = newBadge(first);
  await scannerTypes(user.page, code);
  await toastWith(user.page, `Added: ${first} Doe`).waitFor();
  const [scanId] = await vi.waitFor(async () => {
    const ids = await scanIdsOf(visitorId);
    expect(ids).toHaveLength(1);
    return ids;
  }, UNTIL_SENT);
  return { visitorId, scanId };
}

/** The Firebase ID token the app signed in with, as it keeps it in the browser. */
function idToken(): Promise<string> {
  return user.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const opened = indexedDB.open('firebaseLocalStorageDb');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const all = opened.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const user = (
              all.result as { fbase_key: string; value: { stsTokenManager: { accessToken: string } } }[]
            ).find((entry) => entry.fbase_key.startsWith('firebase:authUser:'));
            opened.result.close();
            if (user) resolve(user.value.stsTokenManager.accessToken);
            else reject(new Error('no kept sign-in'));
          };
        };
      }),
  );
}

async function restDelete(path: string, token: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:9000/${path}.json?ns=demo-leads`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  return response.status;
}

describe('taking a scan back', () => {
  it('"Undo" on the confirmation takes a new scan out of the list, the export and the cloud; its visitor stays', async () => {
    await signIn(user.page);
    const kept = await scanned('Ann');
    const wrong = await scanned('Ben');
    const added = await shownToast(user.page, 'Added: Ben Doe');
    await screenshot(user.page, 'take-back-undo');
    expect(added.text).toBe('Added: Ben Doe');
    await toastWith(user.page, 'Added: Ben Doe').getByRole('button', { name: 'Undo' }).click();

    await toastWith(user.page, 'Removed: Ben Doe').waitFor();
    await leadsHeader(user.page, 1);
    expect(await leadNames(user.page)).toEqual(['Ann Doe']);
    await vi.waitFor(async () => expect(await scanIdsOf(wrong.visitorId)).toEqual([]), UNTIL_SENT);
    expect(await scanIdsOf(kept.visitorId)).toEqual([kept.scanId]);
    expect(await cloudValue(`production/visitors/42/${wrong.visitorId}`)).toMatchObject({ first: 'Ben' });
    const { rows } = await exportedCsv(user.page);
    expect(rows.map((row) => row[0])).toEqual([kept.visitorId]);
  });

  it('"Remove" on a swiped entry asks first, and offline is sent once the network is back', async () => {
    await signIn(user.page);
    const wrong = await scanned('Cy');
    await (await swipeOpen(user.page, 'Cy Doe')).waitFor();
    await user.page.getByTestId('lead-remove').click();
    const question = user.page.locator('ion-alert').filter({ hasText: 'Remove the scan of Cy Doe?' });
    await question.waitFor();
    await screenshot(user.page, 'take-back-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await leadsHeader(user.page, 1);

    await offline(user.context, true);
    try {
      await (await swipeOpen(user.page, 'Cy Doe')).waitFor();
      await user.page.getByTestId('lead-remove').click();
      await question.getByRole('button', { name: 'Remove' }).click();
      await toastWith(user.page, 'Removed: Cy Doe').waitFor();
      await user.page.getByTestId('welcome-card').waitFor();
      // Queued like any write: the cloud still has it, and the menu counts it as not yet sent.
      await user.page
        .getByTestId('unsent-count')
        .filter({ hasText: '1 not yet sent' })
        .waitFor({ state: 'attached' });
      expect(await scanIdsOf(wrong.visitorId)).toEqual([wrong.scanId]);
    } finally {
      await offline(user.context, false);
    }
    await vi.waitFor(async () => expect(await scanIdsOf(wrong.visitorId)).toEqual([]), UNTIL_SENT);
    await user.page.getByTestId('unsent-count').waitFor({ state: 'detached' });
  });

  it("lets the app's own sign-in delete its lead owner's scans over REST, and no other lead owner's", async () => {
    await signIn(user.page);
    const own = await scanned('Di');
    const others = 'production/scanned/42/another-device:8';
    await cloudWrite('PUT', `${others}/${own.visitorId}:s8`, {
      session: 's8',
      visitorId: own.visitorId,
      created: new Date().toISOString(),
    });
    const token = await idToken();
    expect(await restDelete(`${others}/${own.visitorId}:s8`, token)).toBe(401);
    expect(await restDelete(`${await ownScanList()}/${own.scanId}`, token)).toBe(200);
    expect(await scanIdsOf(own.visitorId)).toEqual([]);
    expect(await cloudValue(`${others}/${own.visitorId}:s8`)).toMatchObject({ session: 's8' });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { cloudValue, cloudWrite } from './helpers/cloud';
import { exportedCsv } from './helpers/export';
import { leadsHeader, signIn, tapMenuEntry } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';
import { idTokenFor, readAs } from './helpers/tokens';

const SESSIONS = 'production/sessions/42';
const GENERIC = 'cfcd208495d565ef66e7dff9f98764da';
const LABEL = 'Generic Lead Owner Session';
const UNTIL_SENT = { timeout: 20000, interval: 250 };

const user = newUserEachTest();

describe('a third lead owner at the event, again without sessions', () => {
  it('gets a generic session of its own, which its scans point at, the export names and its token reads', async () => {
    // Lead owner 8 (demo42b), also without sessions, holds the event's fixed generic key.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const day = midnight.toISOString();
    await cloudWrite('PUT', `${SESSIONS}/${GENERIC}`, {
      id: '0',
      label: LABEL,
      start: day,
      end: day,
      lead_owner_id: '8',
      active: true,
    });
    await cloudWrite('PUT', `${SESSIONS}/${GENERIC}:9`, null);

    await signIn(user.page, 'demo42c');
    await tapMenuEntry(user.page, 'test-lead-1');
    await leadsHeader(user.page, 1);
    const device = await user.page.evaluate(
      () => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string,
    );
    await vi.waitFor(
      async () =>
        expect(await cloudValue(`production/scanned/42/${device}:9`)).toEqual({
          '3a2eb9021fa97400:0': expect.objectContaining({ session: '0' }),
        }),
      UNTIL_SENT,
    );

    const { header, rows } = await exportedCsv(user.page);
    expect(rows.map((row) => [row[0], row[header.indexOf('Session')]])).toEqual([
      ['3a2eb9021fa97400', LABEL],
    ]);

    // What the event platform reads with lead owner 9's own token.
    const token = await idTokenFor('demo42c');
    const own = await readAs(token, SESSIONS, { orderBy: '"lead_owner_id"', equalTo: '"9"' });
    expect(own).toEqual({
      status: 200,
      body: {
        [`${GENERIC}:9`]: { id: '0', label: LABEL, start: day, end: day, lead_owner_id: '9', active: true },
      },
    });
    expect((await readAs(token, `${SESSIONS}/${GENERIC}:9`)).status).toBe(200);
    expect((await readAs(token, `${SESSIONS}/${GENERIC}`)).status).toBe(401);
  });
});

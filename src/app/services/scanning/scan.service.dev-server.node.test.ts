import { describe, expect, it, vi } from 'vitest';
import { MISSING_VISITOR_INFORMATION } from './scan.service';
import { parseScanned } from './badge-code';
import { SCANS, VISITORS, scanningOnDevServer } from './scan.service.dev-server.node.fake';
import { sessionRecord } from '../testing.fake';

const { signedIn, inCloud, expectNothingRecorded, admin } = scanningOnDevServer();

describe('addScan', () => {
  it('saves a new visitor locally and to the event, and the scan under <visitor>:<session>', async () => {
    const { scans, scanned, stored, wasLogged } = await signedIn();

    const scan = await scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));

    expect(scan.id).toBe('abc123:s1');
    expect(scan.visitor_id).toMatchObject({ id: 'abc123', first: 'Jane', last: 'Doe', company: 'Acme' });
    expect(await stored.visitor('abc123')).toMatchObject({ first: 'Jane', last: 'Doe', company: 'Acme' });
    expect(await inCloud(`${VISITORS}/abc123`)).toEqual({ first: 'Jane', last: 'Doe', company: 'Acme' });
    const written = (await inCloud(`${SCANS}/abc123:s1`)) as Record<string, string>;
    expect(written).toEqual({ session: 's1', visitorId: 'abc123', created: scan.created.toISOString() });
    expect(written['created']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(wasLogged('added visitor')).toBe(true);
    await vi.waitFor(() => expect(scanned.items().map((item) => item.id)).toEqual(['abc123:s1']));
  });

  it.each([
    ['a nameless badge, named as stored', '_abc123_|||42', { first: 'Ann', last: 'Lee', company: 'Acme' }],
    [
      'a badge with other names, named as the badge says',
      '_abc123_Jane|Doe|Other|42',
      { first: 'Jane', last: 'Doe', company: 'Other' },
    ],
  ])('records a stored visitor from %s, without writing the visitor again', async (_case, code, shown) => {
    await admin('PUT', `${VISITORS}/abc123`, { first: 'Ann', last: 'Lee', company: 'Acme' });
    const { scans, wasLogged } = await signedIn();

    const scan = await scans.addScan(parseScanned(code, '42'));

    expect(scan.visitor_id).toMatchObject(shown);
    await inCloud(`${SCANS}/abc123:s1`);
    expect(await admin('GET', `${VISITORS}/abc123`)).toEqual({
      first: 'Ann',
      last: 'Lee',
      company: 'Acme',
    });
    expect(wasLogged('added visitor')).toBe(false);
  });

  it.each(['_abc123_|||42', '_abc123_|Doe|Acme|42', '_abc123_Jane||Acme|42', '_abc123_Jane|Doe||42'])(
    'refuses an unknown visitor from %j and records nothing',
    async (code) => {
      const { scans, stored } = await signedIn();
      await expect(scans.addScan(parseScanned(code, '42'))).rejects.toThrow(MISSING_VISITOR_INFORMATION);
      expect(await stored.visitor('abc123')).toBeNull();
      await expectNothingRecorded(stored);
    },
  );

  it('writes a rescan in the same session under the same key with a new time', async () => {
    const { scans, scanned } = await signedIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00.000Z'));
    const first = await scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));
    await vi.waitFor(() => expect(scanned.items()).toHaveLength(1));

    vi.setSystemTime(new Date('2026-06-01T11:00:00.000Z'));
    const again = await scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));

    expect(again.id).toBe(first.id);
    await vi.waitFor(async () =>
      expect(await admin('GET', SCANS)).toEqual({
        'abc123:s1': { session: 's1', visitorId: 'abc123', created: '2026-06-01T11:00:00.000Z' },
      }),
    );
    await vi.waitFor(() =>
      expect(scanned.items().map((item) => item.created.toISOString())).toEqual(['2026-06-01T11:00:00.000Z']),
    );
  });

  it('gives the same visitor a second record in another session', async () => {
    const { scans, sessions } = await signedIn();
    await scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'));
    sessions.sessions.next(sessionRecord({ id: 's2' }));

    const second = await scans.addScan(parseScanned('_abc123_|||42', '42'));

    expect(second.id).toBe('abc123:s2');
    await vi.waitFor(async () =>
      expect(Object.keys((await admin('GET', SCANS)) ?? {}).sort()).toEqual(['abc123:s1', 'abc123:s2']),
    );
  });

  it('waits for the first current session and then records the scan with it', async () => {
    const { scans, sessions, stored, wasLogged } = await signedIn({ session: null });
    let settled = false;
    const recording = scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42')).finally(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(wasLogged('waiting for the current session')).toBe(true));
    expect(settled).toBe(false);
    expect(await stored.visitor('abc123')).toBeNull();

    sessions.sessions.next(sessionRecord({ id: 's1' }));

    expect((await recording).id).toBe('abc123:s1');
    await inCloud(`${SCANS}/abc123:s1`);
  });

  it('refuses a session id that cannot be part of a cloud key before saving anything', async () => {
    const { scans, stored } = await signedIn({ session: 'a.b' });
    await expect(scans.addScan(parseScanned('_abc123_Jane|Doe|Acme|42', '42'))).rejects.toThrow(
      'cannot be a cloud key',
    );
    expect(await stored.visitor('abc123')).toBeNull();
    await expectNothingRecorded(stored);
  });
});

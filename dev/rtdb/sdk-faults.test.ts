// The administrator's fault switches, and how the SDK recovers from them.
import { increment, ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { childEvents, connection, liveValue, useTestServer, rest } from './testing';

const ns = 'rtdb-sdk-faults';
const testServer = useTestServer(ns);
const client = testServer.client;

describe('dropped connections', () => {
  it('resume their listens after the server drops every connection', async () => {
    const db = client();
    const items = await liveValue(ref(db, 'items'));
    await connection(db, true);
    const dropped = connection(db, false);
    expect((await rest(testServer.server, 'POST', '/.admin/drop-connections', { ns })).body).toEqual({
      dropped: 1,
    });
    await dropped;
    await connection(db, true);
    await rest(testServer.server, 'PUT', '/items/after.json', { ns, body: 'seen' });
    await expect(items.equals({ after: 'seen' })).resolves.toBeTruthy();
  });

  it('deliver a write made while offline exactly once when the connection returns', async () => {
    const writer = client();
    const watcher = client();
    const events = childEvents(ref(watcher, 'scans'));
    await Promise.all([connection(writer, true), connection(watcher, true)]);
    const offline = Promise.all([connection(writer, false), connection(watcher, false)]);
    await rest(testServer.server, 'POST', '/.admin/offline', { ns });
    await offline;

    const written = Promise.all([
      set(ref(writer, 'scans/v1:s1'), { session: 's1' }),
      update(ref(writer), { 'counters/scans': increment(1) }),
    ]);
    expect((await rest(testServer.server, 'GET', '/scans.json', { ns })).body).toBeNull();
    await rest(testServer.server, 'DELETE', '/.admin/offline', { ns });
    await written;
    // A marker written after the offline writes: once the watcher has it, any duplicate would have arrived.
    await set(ref(writer, 'scans/zz-marker'), true);
    await events.seen('added zz-marker');

    expect(events.events).toEqual(['added v1:s1', 'added zz-marker']);
    expect((await rest(testServer.server, 'GET', '/counters/scans.json', { ns })).body).toBe(1);
    events.stop();
  });
});

describe('failing writes', () => {
  it('refuses client writes at or below the path until cleared, but not the administrator’s', async () => {
    const db = client();
    await rest(testServer.server, 'POST', '/.admin/fail-writes', {
      ns,
      body: { path: 'production/scanned' },
    });
    await expect(set(ref(db, 'production/scanned/42/d1:7/v1:s1'), { session: 's1' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(set(ref(db, 'production/visitors/42/v1'), { first: 'Ada' })).resolves.toBeUndefined();
    expect(
      (await rest(testServer.server, 'PUT', '/production/scanned/42/x.json', { ns, body: 1 })).status,
    ).toBe(200);

    await rest(testServer.server, 'DELETE', '/.admin/fail-writes', { ns });
    await expect(
      set(ref(db, 'production/scanned/42/d1:7/v1:s1'), { session: 's1' }),
    ).resolves.toBeUndefined();
  });
});

describe('reset', () => {
  it('empties the namespace and its listeners see it', async () => {
    await rest(testServer.server, 'PUT', '/items.json', { ns, body: { a: 1 } });
    const items = await liveValue(ref(client(), 'items'));
    await items.equals({ a: 1 });
    await rest(testServer.server, 'POST', '/.admin/reset', { ns });
    await expect(items.equals(null)).resolves.toBeNull();
  });
});

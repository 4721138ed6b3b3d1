// The server as a process sees it: REST, the demo data it starts with, persistence, and start-up errors.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_VISITORS } from '../fixtures/demo-cloud.mjs';
import { startRtdbServer } from './server.mjs';
import { boothUser, rest, type TestServer } from './testing';

const ns = 'rtdb-server';
const rulesFile = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'rtdb-server-test-'));
let server: TestServer;

/** An ID token shaped like the Auth emulator's: unsigned, claims readable. */
function idToken(claims: Record<string, unknown>) {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ iat: 0, exp: 3600, ...claims })}.`;
}

beforeAll(async () => {
  server = await startRtdbServer({ port: 0, rulesFile });
});

afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('REST', () => {
  it('writes and reads like the database: PUT, deep PATCH, POST, DELETE, arrays and shallow reads', async () => {
    expect(
      (await rest(server, 'PUT', '/t/list.json', { ns, body: { a: { n: 1 }, b: { n: 2 }, e: {} } })).body,
    ).toEqual({
      a: { n: 1 },
      b: { n: 2 },
    });
    expect(
      (await rest(server, 'PATCH', '/t.json', { ns, body: { 'list/a/n': 10, other: true } })).body,
    ).toEqual({
      'list/a/n': 10,
      other: true,
    });
    const pushed = (await rest(server, 'POST', '/t/list.json', { ns, body: { n: 3 } })).body as {
      name: string;
    };
    expect(pushed.name).toMatch(/^[-\w]{20}$/);
    await rest(server, 'PUT', '/t/options.json', {
      ns,
      body: [
        ['1', 'poor'],
        ['2', 'fair'],
      ],
    });

    expect((await rest(server, 'GET', '/t.json', { ns })).body).toEqual({
      list: { a: { n: 10 }, b: { n: 2 }, [pushed.name]: { n: 3 } },
      options: [
        ['1', 'poor'],
        ['2', 'fair'],
      ],
      other: true,
    });
    expect((await rest(server, 'GET', '/t.json?shallow=true', { ns })).body).toEqual({
      list: true,
      options: true,
      other: true,
    });
    expect((await rest(server, 'DELETE', '/t/list.json', { ns })).body).toBeNull();
    expect((await rest(server, 'GET', '/t/list.json', { ns })).body).toBeNull();
  });

  it('filters reads with orderBy, equalTo and limits', async () => {
    await rest(server, 'PUT', '/q.json', {
      ns,
      body: { a: { o: '7', n: 1 }, b: { o: '8', n: 2 }, c: { o: '7', n: 3 } },
    });
    const read = async (params: string) =>
      Object.keys((await rest(server, 'GET', `/q.json?${params}`, { ns })).body ?? {});
    expect(await read('orderBy="o"&equalTo="7"')).toEqual(['a', 'c']);
    expect(await read('orderBy="n"&limitToLast=2')).toEqual(['b', 'c']);
    expect(await read('orderBy="$key"&startAfter="a"&endAt="b"')).toEqual(['b']);
  });

  it.each([
    ['a body that is not JSON', 'PUT', '/bad.json', '{', 400, /couldn't parse JSON/],
    ['a key the database refuses', 'PUT', '/bad.json', '{"a.b":1}', 400, /Invalid key "a\.b"/],
    ['a filter without orderBy', 'GET', '/bad.json?equalTo=1', undefined, 400, /orderBy must be defined/],
    ['an update that is not an object', 'PATCH', '/bad.json', '3', 400, /An update needs an object/],
    ['a path without .json', 'GET', '/bad', undefined, 404, /end in \.json/],
  ])('answers %s with an error', async (_name, method, path, body, status, message) => {
    const response = await fetch(`${server.url}${path}${path.includes('?') ? '&' : '?'}ns=${ns}`, {
      method,
      body,
      headers: { authorization: 'Bearer owner' },
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
  });

  it('applies the rules without the administrator token, reading an ID token if one is given', async () => {
    const path = '/production/visitors/42.json';
    await rest(server, 'PUT', path, { ns, body: { v1: { first: 'Ada' } } });
    expect((await rest(server, 'GET', path, { ns, token: null })).status).toBe(401);
    expect(
      (await rest(server, 'PUT', '/production/visitors/42/v2.json', { ns, token: null, body: 1 })).status,
    ).toBe(401);
    const token = idToken(boothUser('7'));
    expect((await rest(server, 'GET', path, { ns, token })).body).toEqual({ v1: { first: 'Ada' } });
    expect((await rest(server, 'GET', '/production/visitors/43.json', { ns, token })).status).toBe(401);
    expect((await rest(server, 'GET', path, { ns, token: 'not-a-token' })).status).toBe(401);
  });

  it('keeps the administrator calls for the administrator', async () => {
    for (const path of ['/.admin/reset', '/.admin/drop-connections', '/.admin/fail-writes']) {
      expect((await rest(server, 'POST', path, { ns, token: null })).status, path).toBe(401);
    }
    expect(
      (await rest(server, 'GET', '/.settings/rules.json', { ns, token: idToken({ sub: 'u' }) })).status,
    ).toBe(401);
  });

  it.each([
    ['an expression cut short', { '.read': 'auth.uid ==' }, /rules\/\.read: unexpected end of expression/],
    [
      'text for a rule',
      { '.read': "'yes'" },
      /rules\/\.read: expression must evaluate to a boolean at column 1/,
    ],
    [
      'an unknown method',
      { '.read': 'data.nope()' },
      /rules\/\.read: no such method\/property 'nope' at column 6/,
    ],
    ['a number method on a value', { x: { '.validate': 'newData.val().toFixed(0) == 1' } }, /'toFixed'/],
    ['! on a value', { '.write': '!data.val()' }, /rules\/\.write: ! only operates on booleans/],
  ])('refuses rules with %s, in a dry run too, and keeps the old ones', async (_name, rules, message) => {
    for (const path of ['/.settings/rules.json', '/.settings/rules.json?dryRun=true']) {
      const replaced = await rest(server, 'PUT', path, { ns, body: { rules } });
      expect(replaced.status, path).toBe(400);
      expect((replaced.body as { error: string }).error).toMatch(message);
    }
    expect((await rest(server, 'GET', '/production/visitors/42.json', { ns, token: null })).status).toBe(401);
  });

  it('checks rules in a dry run and answers as a replacement would, but keeps the old ones', async () => {
    const before = (await rest(server, 'GET', '/.settings/rules.json', { ns })).body;
    const open = { rules: { '.read': true, '.write': true } };
    expect(await rest(server, 'PUT', '/.settings/rules.json?dryRun=true', { ns, body: open })).toEqual({
      status: 200,
      body: { status: 'ok' },
    });
    expect((await rest(server, 'GET', '/.settings/rules.json', { ns })).body).toEqual(before);
    expect((await rest(server, 'GET', '/production/visitors/42.json', { ns, token: null })).status).toBe(401);
  });
});

/** `hours` local time on the day of `day`. */
function onDayOf(day: Date, ...hours: number[]): string[] {
  return hours.map((hour) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).toISOString());
}

/** `hours` on the day the server wrote the demo data: between `before` and now, across a midnight too. */
function onSeedDay(before: Date, ...hours: number[]): string[][] {
  return [onDayOf(before, ...hours), onDayOf(new Date(), ...hours)];
}

describe('demo data', () => {
  const before = new Date();

  it.each(['production', 'dev'])(
    'holds two sessions of lead owner 7 today at 9-10 and 11-12 local time in %s',
    async (env) => {
      const sessions = (await rest(server, 'GET', `/${env}/sessions/42.json`, { ns: 'demo-leads' }))
        .body as Record<
        string,
        { start: string; end: string; lead_owner_id: string; active: boolean; label: string }
      >;
      const list = Object.values(sessions).sort((a, b) => a.start.localeCompare(b.start));
      expect(onSeedDay(before, 9, 10, 11, 12)).toContainEqual(list.flatMap(({ start, end }) => [start, end]));
      expect(
        list.every((session) => session.lead_owner_id === '7' && session.active === false && session.label),
      ).toBe(true);
    },
  );

  it('holds the default and the event questionnaires', async () => {
    const forms = (await rest(server, 'GET', '/production/forms/lead.json', { ns: 'demo-leads' }))
      .body as Record<string, { type: string; name: string; multiple?: unknown; options?: string[][] }[]>;
    expect(forms._root_.map((field) => field.type)).toEqual(expect.arrayContaining(['textarea', 'radio']));
    expect(forms._root_.find((field) => field.type === 'textarea')?.name).toBe('notes');
    const event = forms['42'];
    expect(event.map((field) => field.type)).toEqual(
      expect.arrayContaining(['radio', 'textarea', 'select', 'date']),
    );
    const score = event.find((field) => field.name === 'score');
    expect(score?.type).toBe('radio');
    expect(score?.options?.[0]).toEqual(['1', '1 - poor']);
    expect(score?.options?.[4]).toEqual(['5', '5 - excellent']);
    expect(event.find((field) => field.type === 'select')?.multiple).toBe('1');
  });

  it('leaves other namespaces empty', async () => {
    expect((await rest(server, 'GET', '/.json', { ns: 'rtdb-server-empty' })).body).toBeNull();
  });
});

describe('persistence', () => {
  it('keeps the data of every namespace across a restart, written or not since the start', async () => {
    const persistFile = join(scratch, 'data', 'cloud.json');
    const first = await startRtdbServer({ port: 0, persistFile });
    await rest(first, 'PUT', '/production/visitors/42/v1.json', { ns: 'demo-leads', body: { first: 'Ada' } });
    await rest(first, 'PUT', '/kept.json', { ns: 'rtdb-persist', body: 1 });
    await first.close();

    const second = await startRtdbServer({ port: 0, persistFile });
    await rest(second, 'PUT', '/more.json', { ns: 'rtdb-persist', body: 2 });
    await second.close();

    const third = await startRtdbServer({ port: 0, persistFile });
    try {
      expect(
        (await rest(third, 'GET', '/production/visitors/42/v1.json', { ns: 'demo-leads' })).body,
      ).toEqual({ first: 'Ada' });
      expect(
        (await rest(third, 'GET', '/production/sessions/42.json?shallow=true', { ns: 'demo-leads' })).body,
      ).toBeTruthy();
      expect((await rest(third, 'GET', '/.json', { ns: 'rtdb-persist' })).body).toEqual({ kept: 1, more: 2 });
    } finally {
      await third.close();
    }
  });

  it('writes the demo event over kept data, so its sessions are today’s and the app’s data stays', async () => {
    const persistFile = join(scratch, 'yesterday.json');
    const yesterday = {
      start: '2000-01-01T08:00:00.000Z',
      end: '2000-01-01T09:00:00.000Z',
      lead_owner_id: '7',
    };
    const generic = { id: '0', label: 'Generic Lead Owner Session', lead_owner_id: '7' };
    const kept = {
      sessions: { '42': { 'demo-morning': yesterday, generic } },
      visitors: { '42': { v1: { first: 'Ada' } } },
    };
    writeFileSync(persistFile, JSON.stringify({ namespaces: { 'demo-leads': { production: kept } } }));
    const before = new Date();
    const restarted = await startRtdbServer({ port: 0, persistFile });
    try {
      const read = async (path: string) => (await rest(restarted, 'GET', path, { ns: 'demo-leads' })).body;
      expect(onSeedDay(before, 9)).toContainEqual([
        await read('/production/sessions/42/demo-morning/start.json'),
      ]);
      expect(await read('/production/sessions/42/generic.json')).toEqual(generic);
      expect(await read('/production/visitors/42.json')).toEqual({
        ...DEMO_VISITORS,
        ...kept.visitors['42'],
      });
    } finally {
      await restarted.close();
    }
  });
});

describe('start-up', () => {
  it.each([
    [
      'a rules file with a mistake',
      '{"rules": {"$env": {".read": "auth.token.x = 1"}}}',
      /rules\/\$env\/\.read: unexpected character '=' at column 14/,
    ],
    ['a rules file that is not JSON', '{"rules": ', /cannot read the rules file .*bad-rules\.json/],
  ])('fails clearly on %s', async (_name, text, message) => {
    const file = join(scratch, 'bad-rules.json');
    writeFileSync(file, text);
    await expect(startRtdbServer({ port: 0, rulesFile: file })).rejects.toThrow(message);
  });

  it('fails clearly when the port is taken', async () => {
    await expect(startRtdbServer({ port: server.port })).rejects.toThrow(
      `port ${server.port} on 127.0.0.1 is already in use`,
    );
  });

  it('listens on loopback only', async () => {
    await expect(startRtdbServer({ port: 0, host: '0.0.0.0' })).rejects.toThrow('not a loopback address');
  });
});

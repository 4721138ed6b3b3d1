import { describe, expect, it } from 'vitest';
import { environment as development } from '../../environments/environment.development';
import { environment as release } from '../../environments/environment';
import { CloudRefusal } from './cloud-database';
import { restReads, restURL } from './rest-reads';

describe('restURL', () => {
  it.each([
    [
      'the local server in development, with its namespace',
      development,
      'http://127.0.0.1:9000/?ns=demo-leads',
    ],
    ["the database's own address otherwise", release, 'https://placeholder-default-rtdb.firebaseio.com/'],
  ])('is %s', (_case, env, url) => {
    expect(restURL(env)).toBe(url);
  });
});

describe('restReads', () => {
  function reads(status: number, body: unknown, token: string | undefined) {
    const asked: string[] = [];
    const rest = restReads(
      'http://127.0.0.1:9000/?ns=demo-leads',
      async () => token,
      async (url) => {
        asked.push(String(url));
        return new Response(JSON.stringify(body), { status });
      },
    );
    return { rest, asked };
  }

  it('asks for the path with its namespace, the query and the ID token, and gives the value', async () => {
    const { rest, asked } = reads(200, { a: 1 }, 'id-token');
    const value = await rest.get('production/scanned/42/phone 1:7', { orderBy: '"$key"', limitToFirst: '2' });
    expect(value).toEqual({ a: 1 });
    const url = new URL(asked[0]);
    expect(decodeURIComponent(url.pathname)).toBe('/production/scanned/42/phone 1:7.json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ns: 'demo-leads',
      orderBy: '"$key"',
      limitToFirst: '2',
      auth: 'id-token',
    });
  });

  it.each([
    ['refused, for a read the rules deny', 401, CloudRefusal, 'Cloud read refused: permission denied at p'],
    ['failed, for another error', 500, Error, 'Cloud read failed at p: the database answered 500'],
  ])('reads as %s', async (_case, status, kind, message) => {
    const failure = reads(status, { error: 'no' }, 'id-token').rest.get('p', {});
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(kind);
  });

  it('asks without a token when signed out', async () => {
    const { rest, asked } = reads(200, null, undefined);
    expect(await rest.get('p', {})).toBeNull();
    expect(new URL(asked[0]).searchParams.has('auth')).toBe(false);
  });
});

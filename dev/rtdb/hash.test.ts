// The server's hash of what it stores against the SDK's own hash of the same data as it received it:
// transactions and listens compare the two, so any difference costs a round trip or a stale read.
import { get, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { valueHash } from './hash.mjs';
import { rest, useTestServer } from './testing';

const ns = 'rtdb-hash';
const testServer = useTestServer(ns);

/** The hash the SDK keeps for a snapshot's node (not public, but what it sends as `h`). */
function sdkHash(snapshot: unknown): string {
  return (snapshot as { _node: { hash(): string } })._node.hash();
}

describe('valueHash', () => {
  it.each([
    ['an integer', 42],
    ['a fraction', -1.5],
    ['a tenth', 0.1],
    ['a huge number', 1e300],
    ['the smallest number', 5e-324],
    ['a large integer', 2 ** 53 + 2],
    ['text with accents and emoji', 'é😀'],
    ['empty text', ''],
    ['a boolean', false],
    ['integer-like keys in numeric order', { '10': 'a', '2': 'b', '-1': 'c', x: 'd', '007': 'e' }],
    ['a leaf with a number priority', { '.value': 'v', '.priority': 3.25 }],
    ['a leaf with a text priority', { '.value': 1, '.priority': 'p' }],
    ['an object with a priority', { a: 1, '.priority': 7 }],
    [
      'children whose priority order is not their key order',
      {
        a: { '.value': 1, '.priority': 'z' },
        b: { c: 2, '.priority': 1 },
        d: 3,
        e: { '.value': 4, '.priority': 1 },
      },
    ],
    ['nested objects', { list: { x: { n: 1, tags: { t: true } }, y: { n: 2 } } }],
  ])('agrees with the SDK for %s', async (_name, value) => {
    await rest(testServer.server, 'PUT', '/h.json', { ns, body: value });
    const stored = (await rest(testServer.server, 'GET', '/h.json?format=export', { ns })).body;
    const snapshot = await get(ref(testServer.client(), 'h'));
    expect(valueHash(stored)).toBe(sdkHash(snapshot));
  });

  it('hashes nothing as the empty string, as the SDK does', async () => {
    const snapshot = await get(ref(testServer.client(), 'nothing'));
    expect(sdkHash(snapshot)).toBe('');
    expect(valueHash(null)).toBe('');
  });
});

/** Sends one listen by hand; the server's data messages until its reply, as their actions. */
async function listenByHand(path: string, hash: string): Promise<string[]> {
  const socket = new WebSocket(`ws://127.0.0.1:${testServer.server.port}/.ws?ns=${ns}&v=5`);
  const received: { t: string; d: { r?: number; a?: string } }[] = [];
  const replied = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      received.push(message);
      if (message.d?.r === 1) resolve();
    }),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${path}`, h: hash } } }));
  await replied;
  socket.close();
  return received.filter((message) => message.t === 'd').map((message) => message.d.a ?? 'reply');
}

describe('a listen that brings a hash', () => {
  const stored = { a: { '.value': 1, '.priority': 2 }, b: { c: true, '.priority': 'x' } };

  it.each([
    ['the hash of what is stored: only the reply', 'h', valueHash(stored), ['reply']],
    ['a stale hash: the data, then the reply', 'h', valueHash({ a: 1 }), ['d', 'reply']],
    ['no hash at an empty location: null data, then the reply', 'nothing', '', ['d', 'reply']],
  ])('%s', async (_name, path, hash, expected) => {
    await rest(testServer.server, 'PUT', '/h.json', { ns, body: stored });
    expect(await listenByHand(path, hash)).toEqual(expected);
  });
});

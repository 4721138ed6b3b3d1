import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startRtdbServer } from './server.mjs';
import { rest } from './testing';

const ns = 'rtdb-persist-priorities';
const scratch = mkdtempSync(join(tmpdir(), 'rtdb-persist-test-'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the data file', () => {
  it('keeps priorities across a restart', async () => {
    const persistFile = join(scratch, 'cloud.json');
    const stored = { list: { a: { '.value': 1, '.priority': 2 }, b: { n: 1, '.priority': 'x' } } };
    const first = await startRtdbServer({ port: 0, seed: false, persistFile });
    await rest(first, 'PUT', '/.json', { ns, body: stored });
    await first.close();

    const second = await startRtdbServer({ port: 0, seed: false, persistFile });
    try {
      expect((await rest(second, 'GET', '/.json?format=export', { ns })).body).toEqual(stored);
    } finally {
      await second.close();
    }
  });
});

// The access table of database.rules.json as tests: the development server over the SDK and REST, and
// targaryen, each give every case the outcome the table expects.
import { setLogLevel } from 'firebase/app';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { asExpected, CASES, RULES_FILE, serverOutcomes, targaryenOutcomes } from './rules-table.mjs';
import { startRtdbServer } from './server.mjs';
import type { TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  setLogLevel('error');
  server = await startRtdbServer({ port: 0, seed: false, rulesFile: fileURLToPath(RULES_FILE) });
});
afterAll(() => server.close());

const places = [...new Set(CASES.map((testCase) => testCase.where))];

it.each(places)('%s: every case as the table says, on the server and in targaryen', async (where) => {
  const cases = CASES.filter((testCase) => testCase.where === where);
  const served = await serverOutcomes(server, 'rules-table', cases);
  const evaluated = targaryenOutcomes(cases);
  const wrong = cases.flatMap((testCase, i) => {
    const outcomes = {
      sdk: served[i].sdk,
      rest: served[i].rest,
      ...(testCase.evaluatorCannot ? {} : { targaryen: evaluated[i] }),
    };
    return Object.entries(outcomes)
      .filter(([, outcome]) => !asExpected(testCase, outcome))
      .map(([by, outcome]) => `${testCase.id}: ${by} ${outcome}`);
  });
  expect(wrong).toEqual([]);
});

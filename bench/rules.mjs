// The access table of database.rules.json, decided by the development server (over the SDK and over
// REST) and by targaryen: prints each case whose outcome differs from the table or between evaluators,
// then `RESULT rules cases=<n> unexpected=<n> disagreements=<n>`.
import { setLogLevel } from 'firebase/app';
import { fileURLToPath } from 'node:url';
import { startRtdbServer } from '../dev/rtdb/server.mjs';
import {
  asExpected,
  CASES,
  RULES_FILE,
  serverOutcomes,
  targaryenOutcomes,
} from '../dev/rtdb/rules-table.mjs';

setLogLevel('error');
const server = await startRtdbServer({ port: 0, seed: false, rulesFile: fileURLToPath(RULES_FILE) });
let unexpected = 0;
let disagreements = 0;
let unevaluated = 0;
try {
  const started = Date.now();
  const served = await serverOutcomes(server, 'bench-rules');
  const evaluated = targaryenOutcomes();
  CASES.forEach((testCase, i) => {
    const { sdk, rest } = served[i];
    const targaryen = evaluated[i];
    const expected = testCase.allowed ? 'allow' : 'deny';
    const line = `${testCase.id} (/${testCase.path}): expected ${expected}, sdk ${sdk}, rest ${rest}, targaryen ${targaryen}`;
    if (!asExpected(testCase, sdk) || !asExpected(testCase, rest)) {
      unexpected++;
      console.log(`unexpected: ${line}`);
    }
    if (testCase.evaluatorCannot) {
      unevaluated++;
      return;
    }
    const sent = [rest, ...(sdk === 'refused by the SDK' ? [] : [sdk])];
    if (sent.some((outcome) => outcome !== targaryen)) {
      disagreements++;
      console.log(`disagreement: ${line}`);
    }
  });
  const reasons = [...new Set(CASES.map((testCase) => testCase.evaluatorCannot).filter(Boolean))];
  if (unevaluated) console.log(`not compared with targaryen: ${unevaluated} cases (${reasons.join('; ')})`);
  console.log(`${CASES.length} cases over the SDK, REST and targaryen in ${Date.now() - started} ms`);
} finally {
  await server.close();
}
console.log(`RESULT rules cases=${CASES.length} unexpected=${unexpected} disagreements=${disagreements}`);
process.exit(0);

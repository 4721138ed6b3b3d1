// npm run test:sdk: the Firebase JS SDK's own live-database tests against the development database.
// FIREBASE_JS_SDK names a local checkout of firebase-js-sdk whose database packages are the versions
// installed here; nothing is downloaded. The tests run in their own namespace with open rules, on the
// published packages from node_modules, and the run ends with one "N passed, N failed" line.
// `npm run test:sdk -- --grep <text>` runs only the tests whose names hold the text.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startRtdbServer } from '../dev/rtdb/server.mjs';

const NAMESPACE = 'sdk-tests';
// The test files that open a database; the others in those folders test the SDK's internals alone.
const LIVE_TESTS = {
  'packages/database/test': ['connection.test.ts', 'exp/integration.test.ts'],
  'packages/database-compat/test': null,
};

const { values: options } = parseArgs({ options: { grep: { type: 'string' } } });
if (!process.env.FIREBASE_JS_SDK)
  fail('Set FIREBASE_JS_SDK to a local checkout of firebase-js-sdk (the release of the installed firebase).');
// Absolute, as the module paths the child compares it with are; relative to where npm was started.
const sdk = resolve(process.env.INIT_CWD ?? '.', process.env.FIREBASE_JS_SDK);
for (const name of ['database', 'database-compat']) checkVersion(sdk, name);

const files = Object.entries(LIVE_TESTS).flatMap(([folder, chosen]) => {
  const directory = join(sdk, folder);
  const names = chosen ?? readdirSync(directory).filter((file) => file.endsWith('.test.ts'));
  return names.map((file) => join(directory, file));
});

const server = await startRtdbServer({ port: 0, seed: false });
const child = spawn(
  process.execPath,
  [fileURLToPath(new URL('test-sdk-mocha.cjs', import.meta.url)), sdk, ...files],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      RTDB_EMULATOR_PORT: String(server.port),
      RTDB_EMULATOR_NAMESPACE: NAMESPACE,
      DATABASE_URL: `http://localhost:${server.port}?ns=${NAMESPACE}`,
      SDK_TESTS_GREP: options.grep ?? '',
    },
  },
);
const code = await new Promise((resolve) => child.on('exit', (exitCode) => resolve(exitCode ?? 1)));
await server.close();
process.exit(code);

function checkVersion(checkout, name) {
  const manifest = join(checkout, 'packages', name, 'package.json');
  if (!existsSync(manifest)) fail(`${checkout} is not a firebase-js-sdk checkout: ${manifest} is missing.`);
  const installed = new URL(`../node_modules/@firebase/${name}/package.json`, import.meta.url);
  const wanted = JSON.parse(readFileSync(installed, 'utf8')).version;
  const found = JSON.parse(readFileSync(manifest, 'utf8')).version;
  if (found !== wanted) {
    fail(`The checkout has @firebase/${name} ${found}; check out the release that ships ${wanted}.`);
  }
}

function fail(message) {
  console.error(message);
  process.exit(2);
}

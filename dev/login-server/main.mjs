// CLI: node dev/login-server/main.mjs [--port 9100] [--codes <file>] [--auth-emulator 127.0.0.1:9099]
// The fixture may also be named by the environment variable ACCESS_CODES.
import { parseArgs } from 'node:util';
import { describeAccessCodes, loadAccessCodes } from './access-codes.mjs';
import { LOGIN_SERVER_PORT, startLoginServer } from './server.mjs';
import { DEFAULT_AUTH_EMULATOR, accessCodesFile } from './options.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(LOGIN_SERVER_PORT) },
    codes: { type: 'string' },
    'auth-emulator': {
      type: 'string',
      default: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? DEFAULT_AUTH_EMULATOR,
    },
  },
});

const fixtureFile = accessCodesFile(values.codes);
const server = await startLoginServer({
  port: Number(values.port),
  fixtureFile,
  authEmulator: values['auth-emulator'],
});
console.log(`login server at ${server.url}, access codes from ${fixtureFile}:`);
for (const line of describeAccessCodes(loadAccessCodes(fixtureFile))) console.log(`  ${line}`);

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.close().then(() => process.exit(0)));

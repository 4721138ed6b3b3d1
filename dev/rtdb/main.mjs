// node dev/rtdb/main.mjs [--port 9000] [--rules database.rules.json] [--persist <file>] [--no-seed]
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_NAMESPACE } from './rest.mjs';
import { startRtdbServer } from './server.mjs';

const usage = 'usage: node dev/rtdb/main.mjs [--port 9000] [--rules <file>] [--persist <file>] [--no-seed]';

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      port: { type: 'string', default: '9000' },
      rules: {
        type: 'string',
        default: fileURLToPath(new URL('../../database.rules.json', import.meta.url)),
      },
      persist: { type: 'string' },
      'no-seed': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  console.error(`${error.message}\n${usage}`);
  process.exit(2);
}
if (options.help) {
  console.log(usage);
  process.exit(0);
}
const port = Number(options.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port needs a port number, got "${options.port}"\n${usage}`);
  process.exit(2);
}

let server;
try {
  server = await startRtdbServer({
    port,
    rulesFile: options.rules,
    seed: !options['no-seed'],
    persistFile: options.persist,
  });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`Realtime database: ${server.url}/?ns=${DEFAULT_NAMESPACE}`);
if (options.persist) console.log(`Realtime database: data kept in ${options.persist}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  });
}

// Settings shared by the login server's CLI, the launcher and the end-to-end runner.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_AUTH_EMULATOR = '127.0.0.1:9099';
export const DEMO_ACCESS_CODES = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'access-codes.json',
);

/** The fixture named by `--codes`, else by ACCESS_CODES, else the demo one. */
export function accessCodesFile(flag) {
  const named = flag ?? process.env.ACCESS_CODES;
  return named ? resolve(named) : DEMO_ACCESS_CODES;
}

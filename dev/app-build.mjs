// Builds the app into a folder: the development configuration, "preview", the production build with
// the development environment's settings and the service worker, or "device-preview", the same in
// device mode through the native plugins' web implementations.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './processes.mjs';

const NG_CLI = join(PROJECT_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const CONFIGURATIONS = {
  development: 'development',
  preview: 'production,preview',
  'device-preview': 'production,device-preview',
};

/** Builds into `outputPath` (emptied first); the files to serve are in its "browser" folder. */
export function buildApp(outputPath, kind = 'development') {
  rmSync(outputPath, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        NG_CLI,
        'build',
        '--configuration',
        CONFIGURATIONS[kind],
        '--output-path',
        outputPath,
        '--progress=false',
      ],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(join(outputPath, 'browser'))
        : reject(new Error(`the app build failed (exit code ${code})`)),
    );
  });
}

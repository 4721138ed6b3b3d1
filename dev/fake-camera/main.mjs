// CLI: npm run fake-camera -- <badge code> [<file>.y4m]
// Writes the video of a badge's QR code for Chromium's fake camera, and says how to start Chromium
// with it, so the camera can be tried on a machine without one.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fakeCamera, qrCodeVideo } from './qr-code-video.mjs';

const USAGE = 'Usage: npm run fake-camera -- <badge code> [<file>.y4m]';
const DEFAULT_FILE = 'fake-camera.y4m';
// Grants the camera without asking; without it the app's camera says "Error: Permission denied".
const GRANT_CAMERA = '--use-fake-ui-for-media-stream';
const APP = 'http://127.0.0.1:4200';

const args = process.argv.slice(2);
if (args[0] === '--help' || args[0] === '-h') {
  console.log(USAGE);
  process.exit(0);
}
const [code, file = DEFAULT_FILE] = args;
if (!code || args.length > 2) fail(USAGE);
// Chromium reads a fake camera's file by its name: .y4m or .mjpeg.
if (!file.endsWith('.y4m'))
  fail(`${file}: the file's name must end in .y4m, by which Chromium knows the format`);

// npm runs a script in the package's folder; a file is named from where npm was called.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
try {
  writeFileSync(path, qrCodeVideo(code));
} catch (error) {
  fail(`Could not write ${path}: ${writeFailure(error)}`);
}
console.log(`Wrote ${path}, a camera picture of the QR code of ${JSON.stringify(code)}.`);
console.log('Start Chromium with it as its camera (quit a running Chromium first), then tap Scan:');
console.log(['chromium', GRANT_CAMERA, ...fakeCamera(path), APP].map(shellWord).join(' '));

/** @param {string} message */
function fail(message) {
  console.error(message);
  process.exit(2);
}

/** Why a file could not be written, in words. @param {unknown} error */
function writeFailure(error) {
  const code = /** @type {{ code?: string }} */ (error)?.code;
  if (code === 'ENOENT') return 'its folder does not exist';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EISDIR') return 'it is a folder';
  return error instanceof Error ? error.message : String(error);
}

/** A word the shell takes as it is. @param {string} word */
function shellWord(word) {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;
}

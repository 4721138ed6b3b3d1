import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toImageData } from '../../bench/helpers/badge-frames';
import { packagedReaderWasm } from '../../bench/helpers/reader-wasm';
import { openBadgeDecoder } from '../../src/app/platform/badge-decoder';

const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));
const BADGE = '_demo-new_Zoë|Ångström|Fjällräven Labs|42';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'fake camera '));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** `npm run fake-camera -- <args>` as called from `folder`. */
function fakeCamera(args: string[]) {
  return spawnSync(process.execPath, [MAIN, ...args], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, INIT_CWD: folder },
    encoding: 'utf8',
  });
}

/** The picture of a one-frame Y4M video: its luma plane, as a camera frame. */
function picture(video: Buffer): ImageData {
  const headerEnd = video.indexOf('\n');
  const header = video.subarray(0, headerEnd).toString('ascii');
  expect(header).toMatch(/^YUV4MPEG2 W\d+ H\d+ F\d+:\d+ Ip A1:1 C420$/);
  const [, width, height] = /W(\d+) H(\d+)/.exec(header)!.map(Number);
  const frameStart = headerEnd + 1 + 'FRAME\n'.length;
  expect(video.subarray(headerEnd + 1, frameStart).toString('ascii')).toBe('FRAME\n');
  // A 4:2:0 frame: the luma plane, then two chroma planes of a quarter of its size each.
  expect(video.length - frameStart).toBe(width * height * 1.5);
  return toImageData({ luma: video.subarray(frameStart, frameStart + width * height), width, height });
}

describe('npm run fake-camera', () => {
  it.each([
    ['fake-camera.y4m where npm was called', [], 'fake-camera.y4m'],
    ['the file named, from where npm was called', ['sub/../badge.y4m'], 'badge.y4m'],
  ])(
    'writes %s, whose picture reads as the badge, and says how to start Chromium with it',
    async (_case, file, written) => {
      const run = fakeCamera([BADGE, ...file]);
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      const path = join(folder, written);
      const decoder = await openBadgeDecoder(packagedReaderWasm(), undefined);
      expect(await decoder.decode(picture(readFileSync(path)))).toBe(BADGE);
      expect(run.stdout).toContain(
        `chromium --use-fake-ui-for-media-stream --use-fake-device-for-media-stream '--use-file-for-fake-video-capture=${path}' http://127.0.0.1:4200`,
      );
    },
  );

  it.each([
    ['no badge code', [], 'Usage: npm run fake-camera -- <badge code> [<file>.y4m]'],
    ['a third word', [BADGE, 'a.y4m', 'b.y4m'], 'Usage: npm run fake-camera -- <badge code> [<file>.y4m]'],
    ['a file of another kind', [BADGE, 'badge.png'], "badge.png: the file's name must end in .y4m"],
    ['a folder that does not exist', [BADGE, 'missing/badge.y4m'], 'its folder does not exist'],
  ])('refuses %s in words and writes nothing', (_case, args, message) => {
    const run = fakeCamera(args);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect(readdirSync(folder)).toEqual([]);
  });
});

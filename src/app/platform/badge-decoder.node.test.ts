import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { badgeFrame, seeded, toImageData } from '../../../bench/helpers/badge-frames';
import { packagedReaderWasm } from '../../../bench/helpers/reader-wasm';
import {
  DECODER_LOAD_FAILED,
  NativeDetector,
  NativeDetectorClass,
  appWasm,
  openBadgeDecoder,
} from './badge-decoder';

const packaged = packagedReaderWasm();
const BADGE = '_k2Xq9_Jörg|Müller|株式会社テスト|42';
const frameOf = (text: string) =>
  toImageData(badgeFrame({ text, level: 'M', mask: 5 }, 'rotated', seeded(7)));
const BLANK = toImageData({ luma: new Uint8Array(64 * 48).fill(230), width: 64, height: 48 });

/** A browser detector that lists `formats` and reads every frame as `texts`. */
function nativeReading(texts: string[], formats = ['qr_code', 'code_128', 'ean_13']) {
  const detect = vi.fn<NativeDetector['detect']>(async () =>
    texts.map((rawValue) => ({ rawValue, format: 'qr_code' })),
  );
  const created = vi.fn();
  class Detector {
    static getSupportedFormats = async () => formats;
    constructor(options: { formats: string[] }) {
      created(options);
    }
    detect = detect;
  }
  return { native: Detector as NativeDetectorClass, detect, created };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openBadgeDecoder', () => {
  it('reads a badge with non-Latin names from a camera frame, and nothing from a frame without a code', async () => {
    const decoder = await openBadgeDecoder(packaged, undefined);
    expect(await decoder.decode(frameOf(BADGE))).toBe(BADGE);
    expect(await decoder.decode(BLANK)).toBeUndefined();
  });

  it.each([
    ['a badge whose names it could not decode', ['_k2Xq9_J\uFFFDrg|M\uFFFDller|\uFFFD\uFFFD|42']],
    ['a code that is no badge', ['https://example.com/k2Xq9']],
    ['nothing', []],
  ])("reads the frame itself where the browser's detector reads %s", async (_case, texts) => {
    const { native, detect } = nativeReading(texts);
    const decoder = await openBadgeDecoder(packaged, native);
    const frame = frameOf(BADGE);
    expect(await decoder.decode(frame)).toBe(BADGE);
    expect(detect).toHaveBeenCalledWith(frame);
  });

  it("takes the browser detector's badge, asking it for the badge formats it supports", async () => {
    const { native, created } = nativeReading([BADGE]);
    const decoder = await openBadgeDecoder(packaged, native);
    expect(await decoder.decode(BLANK)).toBe(BADGE);
    expect(created).toHaveBeenCalledWith({ formats: ['qr_code', 'code_128'] });
  });

  it('leaves out a browser detector that does not read QR codes', async () => {
    const { native, created } = nativeReading([BADGE], ['code_128', 'ean_13']);
    const decoder = await openBadgeDecoder(packaged, native);
    expect(await decoder.decode(BLANK)).toBeUndefined();
    expect(created).not.toHaveBeenCalled();
  });

  it("fetches the app's WebAssembly from the app's own assets, which the build copies there", async () => {
    const fetch = vi.fn(async (_url: string | URL | Request) => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(openBadgeDecoder(appWasm('https://booth.example/app/'), undefined)).rejects.toThrow(
      DECODER_LOAD_FAILED,
    );
    // Also the retry without streaming compilation: nowhere else.
    expect(new Set(fetch.mock.calls.map(([url]) => String(url)))).toEqual(
      new Set(['https://booth.example/app/assets/zxing_reader.wasm']),
    );

    const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
    expect(angular.projects.app.architect.build.options.assets).toContainEqual({
      glob: 'zxing_reader.wasm',
      input: 'node_modules/zxing-wasm/dist/reader',
      output: 'assets',
    });
  });
});

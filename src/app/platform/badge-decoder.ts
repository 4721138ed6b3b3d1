import {
  type ReadInputBarcodeFormat,
  type ReaderOptions,
  type ZXingModuleOverrides,
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
} from 'zxing-wasm/reader';

/** Reads the code a camera frame shows. */
export interface BadgeDecoder {
  /** The text of the code in `frame`; undefined when it shows none that reads. */
  decode(frame: ImageData): Promise<string | undefined>;
}

/** What the decoder needs of the browser's own `BarcodeDetector`, which TypeScript does not declare. */
export interface NativeDetector {
  detect(image: ImageData): Promise<{ rawValue: string; format: string }[]>;
}
export interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

export const DECODER_LOAD_FAILED = 'The QR code reader could not be loaded';

// The formats a badge may carry, QR first, as the native scanner reads them by default.
const FORMATS: ReadInputBarcodeFormat[] = ['QRCode', 'DataMatrix', 'PDF417', 'Aztec', 'Code128'];
const READER_OPTIONS: ReaderOptions = {
  formats: FORMATS,
  tryHarder: true,
  // Blurred frames read more often after it, at no cost to the others.
  tryDenoise: true,
  // A badge carries one code: stop at the first, which is several times faster than looking on.
  maxNumberOfSymbols: 1,
};
const NATIVE_FORMATS = ['qr_code', 'data_matrix', 'pdf417', 'aztec', 'code_128'];
const QR_NATIVE = 'qr_code';
// As the scan service reads a badge: "_<visitor id>_<names and event>".
const BADGE_CODE = /^_(.+)_/;
const REPLACEMENT_CHARACTER = '\uFFFD';

/** The reader's WebAssembly as the app serves it, beside its other assets; never from elsewhere. */
export function appWasm(baseUri: string): ZXingModuleOverrides {
  return { locateFile: (file) => new URL(`assets/${file}`, baseUri).href };
}

/**
 * Loads the reader with `wasm` (where its WebAssembly comes from) and adds the browser's own detector
 * where it reads QR codes.
 */
export async function openBadgeDecoder(
  wasm: ZXingModuleOverrides,
  native: NativeDetectorClass | undefined = browserDetector(),
): Promise<BadgeDecoder> {
  try {
    await prepareZXingModule({ overrides: wasm, fireImmediately: true });
  } catch (cause) {
    // Otherwise the failed load is kept and every later opening fails the same way.
    purgeZXingModule();
    throw new Error(DECODER_LOAD_FAILED, { cause });
  }
  const detector = await nativeDetector(native);
  return {
    decode: async (frame) => {
      if (detector) {
        const badge = (await detector.detect(frame)).map((found) => found.rawValue).find(isCleanBadge);
        if (badge !== undefined) return badge;
      }
      return (await readBarcodes(frame, READER_OPTIONS))[0]?.text;
    },
  };
}

function browserDetector(): NativeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
}

async function nativeDetector(native: NativeDetectorClass | undefined): Promise<NativeDetector | undefined> {
  if (!native) return undefined;
  const supported = await native.getSupportedFormats();
  if (!supported.includes(QR_NATIVE)) return undefined;
  return new native({ formats: NATIVE_FORMATS.filter((format) => supported.includes(format)) });
}

/**
 * Some native detectors decode a badge's UTF-8 names in another character set; their text counts
 * only when it is a badge without characters they could not decode.
 */
function isCleanBadge(text: string): boolean {
  return BADGE_CODE.test(text) && !text.includes(REPLACEMENT_CHARACTER);
}

import type { Worker as EngineWorker } from 'tesseract.js';
import { type PictureArea, readingFrame } from './card-picture';
import {
  CARD_PICTURE_UNREADABLE,
  CARD_READER_LOAD_FAILED,
  CARD_READING_FAILED,
  CardReader,
  CardText,
  RecognisedLine,
} from './card-reader';

// The engine's files as the app serves them (see angular.json): its worker, its WebAssembly in
// three builds for what the browser supports, and the English data. Never from elsewhere.
const ENGINE_FOLDER = 'assets/tesseract/';
const LANGUAGE = 'eng';
// 1: the LSTM engine alone, which is what the English data packed here holds.
const LSTM_ONLY = 1;

/** Reads cards with Tesseract in a Web Worker, loaded from the app's own assets on first use. */
export class WebCardReader implements CardReader {
  private engine?: Promise<EngineWorker>;

  constructor(private readonly baseUri = document.baseURI) {}

  async prepare(): Promise<void> {
    await this.open();
  }

  async read(picture: Blob, area?: PictureArea): Promise<CardText> {
    const [engine, image] = await Promise.all([this.open(), preparedPicture(picture, area)]);
    let page;
    try {
      ({ data: page } = await engine.recognize(image.file, {}, { text: true, blocks: true }));
    } catch (cause) {
      // A worker that failed once (out of memory, say) is started afresh for the next picture.
      await this.close();
      throw new Error(CARD_READING_FAILED, { cause });
    }
    const lines: RecognisedLine[] = [];
    for (const block of page.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          const text = line.text.trim();
          const height = line.rowAttributes?.rowHeight ?? line.bbox.y1 - line.bbox.y0;
          if (text) lines.push({ text, confidence: line.confidence, size: height / image.height });
        }
      }
    }
    return { lines, text: page.text, engine: `Tesseract ${page.version} (tesseract.js, ${LANGUAGE})` };
  }

  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    await (await engine?.catch(() => undefined))?.terminate();
  }

  private open(): Promise<EngineWorker> {
    this.engine ??= this.load().catch((cause) => {
      // Otherwise the failed load is kept and every later reading fails the same way.
      this.engine = undefined;
      throw new Error(CARD_READER_LOAD_FAILED, { cause });
    });
    return this.engine;
  }

  private async load(): Promise<EngineWorker> {
    const folder = new URL(ENGINE_FOLDER, this.baseUri).href;
    // Both loaded only now, so that the app's first download does not grow.
    const [tesseract, core] = await Promise.all([import('tesseract.js'), coreBuild()]);
    // A CommonJS module: the app's build hands its exports over as the default export alone.
    const { createWorker } = tesseract.default;
    // A failure past the worker's own start (its WebAssembly, its data) reaches only the error
    // handler: the engine's promise would never settle.
    let failed: (reason: unknown) => void = () => undefined;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const engine = createWorker(LANGUAGE, LSTM_ONLY, {
      // A worker started from the file itself, not from a blob: it finds its WebAssembly beside it,
      // and the service worker serves it offline.
      workerPath: `${folder}worker.min.js`,
      workerBlobURL: false,
      corePath: `${folder}${core}`,
      langPath: folder,
      gzip: true,
      // The service worker keeps the files; a second copy in IndexedDB would only take space.
      cacheMethod: 'none',
      errorHandler: (error) => failed(error),
    });
    return Promise.race([engine, failure]);
  }
}

/** The fastest build of the engine's WebAssembly the browser runs. */
async function coreBuild(): Promise<string> {
  const { relaxedSimd, simd } = await import('wasm-feature-detect');
  if (await relaxedSimd()) return 'tesseract-core-relaxedsimd-lstm.js';
  if (await simd()) return 'tesseract-core-simd-lstm.js';
  return 'tesseract-core-lstm.js';
}

/** The part of the picture to read at the size to read it, as an image file the engine decodes. */
async function preparedPicture(picture: Blob, area?: PictureArea): Promise<{ file: Blob; height: number }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch (cause) {
    throw new Error(CARD_PICTURE_UNREADABLE, { cause });
  }
  const frame = readingFrame(bitmap.width, bitmap.height, area);
  if (frame.whole) {
    bitmap.close();
    return { file: picture, height: frame.height };
  }
  const canvas = new OffscreenCanvas(frame.width, frame.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.imageSmoothingQuality = 'high';
  const { x, y, width, height } = frame.source;
  context.drawImage(bitmap, x, y, width, height, 0, 0, frame.width, frame.height);
  bitmap.close();
  return { file: await canvas.convertToBlob({ type: 'image/png' }), height: frame.height };
}

import type { Worker as EngineWorker } from 'tesseract.js';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { greyOf, rgbaOf } from './card-picture';
import {
  CARD_PICTURE_UNREADABLE,
  CARD_READER_LOAD_FAILED,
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
// Pictures larger than this are scaled down before reading: the engine's time grows with the pixels.
const LONGEST_SIDE = 1600;

/** Reads cards with Tesseract in a Web Worker, loaded from the app's own assets on first use. */
export class WebCardReader implements CardReader {
  private engine?: Promise<EngineWorker>;

  constructor(private readonly baseUri = document.baseURI) {}

  async prepare(): Promise<void> {
    await this.open();
  }

  async read(picture: Blob): Promise<CardText> {
    const [engine, image] = await Promise.all([this.open(), preparedPicture(picture)]);
    const { data } = await engine.recognize(image.file, {}, { text: true, blocks: true });
    const lines: RecognisedLine[] = [];
    for (const block of data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          const text = line.text.trim();
          if (!text) continue;
          const size = (line.rowAttributes?.rowHeight ?? line.bbox.y1 - line.bbox.y0) / image.height;
          lines.push({ text, confidence: line.confidence, size });
        }
      }
    }
    return { lines, text: data.text, engine: `Tesseract ${data.version} (tesseract.js, ${LANGUAGE})` };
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
    const [{ createWorker }, core] = await Promise.all([import('tesseract.js'), coreBuild()]);
    return createWorker(LANGUAGE, LSTM_ONLY, {
      // A worker started from the file itself, not from a blob: it finds its WebAssembly beside it,
      // and the service worker serves it offline.
      workerPath: `${folder}worker.min.js`,
      workerBlobURL: false,
      corePath: `${folder}${core}`,
      langPath: folder,
      gzip: true,
      // The service worker keeps the files; a second copy in IndexedDB would only take space.
      cacheMethod: 'none',
    });
  }
}

/** The fastest build of the engine's WebAssembly the browser runs. */
async function coreBuild(): Promise<string> {
  if (await relaxedSimd()) return 'tesseract-core-relaxedsimd-lstm.js';
  if (await simd()) return 'tesseract-core-simd-lstm.js';
  return 'tesseract-core-lstm.js';
}

/** The picture scaled and cleaned up for the engine, as an image file it decodes. */
async function preparedPicture(picture: Blob): Promise<{ file: Blob; height: number }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch (cause) {
    throw new Error(CARD_PICTURE_UNREADABLE, { cause });
  }
  const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const grey = greyOf(context.getImageData(0, 0, width, height).data, width, height);
  context.putImageData(new ImageData(rgbaOf(grey), width, height), 0, 0);
  return { file: await canvas.convertToBlob({ type: 'image/png' }), height };
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';

/** The reader's WebAssembly from its package: Node has no app server to fetch it from. */
export function packagedReaderWasm(): ZXingModuleOverrides {
  const file = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return { wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer };
}

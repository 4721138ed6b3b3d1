// The camera scanner's decoder on generated camera frames of badge codes (ASCII, accented and
// non-Latin names; error correction L, M and Q; every mask; printed on a badge card): square and
// still, rotated, 2-3 px a module, blurred, in low contrast under uneven light, tilted, noisy.
// 300 frames a condition, from a fixed seed.
// Last line: RESULT decoder still_pct=<> rotated_pct=<> small_pct=<> blur_pct=<> contrast_pct=<>
//   tilt_pct=<> noise_pct=<> wrong=<frames read as another text> p95_ms=<decode time of a frame>
import { openBadgeDecoder } from '../src/app/platform/badge-decoder';
import { toImageData } from './helpers/badge-frames';
import { runDecoderBench } from './helpers/decoder-run';
import { packagedReaderWasm } from './helpers/reader-wasm';

// Node has no browser detector: every frame goes to zxing-cpp.
const decoder = await openBadgeDecoder(packagedReaderWasm(), undefined);
await runDecoderBench((frame) => decoder.decode(toImageData(frame)));

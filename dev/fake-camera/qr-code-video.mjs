// The video Chromium's fake camera plays: one frame showing the QR code of a text (or any grey
// picture), which the camera shows in a loop. Shared by `npm run fake-camera` and the end-to-end tests.
import QRCode from 'qrcode';

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
// Video levels: the luma range is 16 (black) to 235 (white); 128 is no colour.
const BLACK = 16;
const WHITE = 235;
const NO_COLOUR = 128;
const QUIET_ZONE = 4;

/**
 * A one-frame Y4M video of the QR code of `text`, or of a blank white frame for `null`.
 * @param {string | null} text
 * @returns {Buffer}
 */
export function qrCodeVideo(text) {
  const luma = new Uint8Array(VIDEO_WIDTH * VIDEO_HEIGHT).fill(WHITE);
  if (text !== null) drawQrCode(luma, text);
  return lumaVideo(luma, VIDEO_WIDTH, VIDEO_HEIGHT);
}

/**
 * A one-frame Y4M video of a grey picture, `luma` in video levels, one byte a pixel; `width` and
 * `height` even.
 * @param {Uint8Array} luma
 * @param {number} width
 * @param {number} height
 * @returns {Buffer}
 */
export function lumaVideo(luma, width, height) {
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(NO_COLOUR);
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\nFRAME\n`;
  return Buffer.concat([Buffer.from(header, 'ascii'), luma, chroma]);
}

/**
 * Chromium's arguments for a camera that shows the video at `path`.
 * @param {string} path
 * @returns {string[]}
 */
export function fakeCamera(path) {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`];
}

/**
 * @param {Uint8Array} luma
 * @param {string} text
 */
function drawQrCode(luma, text) {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = Math.floor(Math.min(VIDEO_WIDTH, VIDEO_HEIGHT) / (size + 2 * QUIET_ZONE));
  const left = Math.floor((VIDEO_WIDTH - size * cell) / 2);
  const top = Math.floor((VIDEO_HEIGHT - size * cell) / 2);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!data[row * size + column]) continue;
      for (let y = top + row * cell; y < top + (row + 1) * cell; y++) {
        const start = y * VIDEO_WIDTH + left;
        luma.fill(BLACK, start + column * cell, start + (column + 1) * cell);
      }
    }
  }
}

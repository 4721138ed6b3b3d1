// The SDK's framing over WebSocket text frames: a message longer than one frame is announced by a frame
// holding only the number of frames that follow. A bare "0" is the client's keepalive, and the server
// must never send one (the SDK would read it as "nothing follows" and stall).
import { LIMITS } from './limits.mjs';

// The frame size the SDK itself splits at, which the real server is documented to keep as well; a
// larger frame would make the browser's reading of big lists look faster here than it is.
export const MAX_FRAME_CHARS = 16384;

/** Characters of incoming messages still in pieces, shared by every connection of a server. */
export class AssemblyBudget {
  #left;

  /** @param {number} chars */
  constructor(chars) {
    this.#left = chars;
  }

  /** Whether `chars` more fit; if they do, they are counted. */
  take(chars) {
    if (chars > this.#left) return false;
    this.#left -= chars;
    return true;
  }

  /** @param {number} chars */
  give(chars) {
    this.#left += chars;
  }
}

/**
 * Reassembles incoming messages; feed it every text frame, it returns a whole message, null while one
 * is incomplete, or undefined once a message grows past `messageChars` or the shared budget, after
 * which it holds nothing of that message. Pieces are held as the bytes they came in: outside the
 * JavaScript heap, they do not make it grow by a multiple of what waits.
 */
export class FrameAssembler {
  #expected = 0;
  #chars = 0;
  /** @type {Buffer[]} */
  #parts = [];

  /** @param {{ messageChars?: number, budget?: AssemblyBudget }} [options] */
  constructor({ messageChars = LIMITS.messageChars, budget = new AssemblyBudget(Infinity) } = {}) {
    this.messageChars = messageChars;
    this.budget = budget;
  }

  /** Whether part of a message has arrived and the rest has not. */
  get pending() {
    return this.#expected > 0;
  }

  /** @param {Buffer} frame the bytes of one text frame */
  push(frame) {
    if (this.#expected > 0) {
      const chars = decodedLength(frame);
      if (this.#chars + chars > this.messageChars || !this.budget.take(chars)) {
        this.clear();
        return undefined;
      }
      // A copy: the frame may be part of a larger buffer the socket read, which it would keep alive.
      this.#parts.push(Buffer.from(frame));
      this.#chars += chars;
      if (this.#parts.length < this.#expected) return null;
      const message = Buffer.concat(this.#parts).toString('utf8');
      this.clear();
      return message;
    }
    const text = frame.toString('utf8');
    if (text.length <= 6 && /^\d+$/.test(text)) {
      this.#expected = Number(text);
      return null;
    }
    return text.length > this.messageChars ? undefined : text;
  }

  /** Forgets the message in progress. */
  clear() {
    this.budget.give(this.#chars);
    this.#expected = 0;
    this.#chars = 0;
    this.#parts = [];
  }
}

/** How many characters (UTF-16 code units, as the SDK counts them) valid UTF-8 `bytes` decode to. */
function decodedLength(bytes) {
  let chars = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if ((byte & 0xc0) !== 0x80) chars += byte >= 0xf0 ? 2 : 1;
  }
  return chars;
}

/** Splits one message into the frames to send, with the count first when it takes several. */
export function framesOf(message) {
  const pieces = [];
  for (let at = 0; at < message.length;) {
    const end = frameEnd(at, message.length, (index) => message.charCodeAt(index));
    pieces.push(message.slice(at, end));
    at = end;
  }
  return counted(pieces);
}

/** @typedef {{ start: EncodedStart, end: string }} SharedMessage a message many connections begin alike */

/**
 * The beginning of messages that many connections send (a large snapshot, with each listen's tag in
 * the message's end): it is encoded once, in frames of its own, and every connection queues those same
 * bytes, then a short frame with the end that is its own. Each frame has a buffer of its own, so that
 * what a slow connection still holds is all that stays alive for it.
 */
export class EncodedStart {
  /**
   * @param {string} head a short beginning
   * @param {string} body the data after it, sliced rather than copied
   */
  constructor(head, body) {
    const length = head.length + body.length;
    const text = (from, to) =>
      from >= head.length
        ? body.slice(from - head.length, to - head.length)
        : head.slice(from, to) + body.slice(0, Math.max(0, to - head.length));
    /** @type {Buffer[]} */
    this.frames = [];
    for (let at = 0; at < length;) {
      const end = frameEnd(at, length, (index) => text(index, index + 1).charCodeAt(0));
      this.frames.push(Buffer.from(text(at, end), 'utf8'));
      at = end;
    }
  }

  /**
   * The frames of this start followed by `end`, the count first.
   * @param {string} end
   * @returns {(string | Buffer)[]}
   */
  framesWith(end) {
    return counted([...this.frames, end]);
  }
}

/**
 * Where a frame starting at `at` ends. A cut never falls inside a surrogate pair, which would turn both
 * halves into replacement characters.
 * @param {number} at
 * @param {number} length
 * @param {(index: number) => number} codeAt the code unit at an index
 */
function frameEnd(at, length, codeAt) {
  const end = Math.min(at + MAX_FRAME_CHARS, length);
  return end < length && isHighSurrogate(codeAt(end - 1)) ? end - 1 : end;
}

/** @template T @param {T[]} pieces */
function counted(pieces) {
  return pieces.length === 1 ? pieces : [String(pieces.length), ...pieces];
}

function isHighSurrogate(code) {
  return code >= 0xd800 && code <= 0xdbff;
}

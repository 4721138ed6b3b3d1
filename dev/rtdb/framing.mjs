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
 * which it holds nothing of that message.
 */
export class FrameAssembler {
  #expected = 0;
  #chars = 0;
  /** @type {string[]} */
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

  /** @param {string} frame */
  push(frame) {
    if (this.#expected > 0) {
      if (this.#chars + frame.length > this.messageChars || !this.budget.take(frame.length)) {
        this.clear();
        return undefined;
      }
      this.#parts.push(frame);
      this.#chars += frame.length;
      if (this.#parts.length < this.#expected) return null;
      const message = this.#parts.join('');
      this.clear();
      return message;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      this.#expected = Number(frame);
      return null;
    }
    return frame.length > this.messageChars ? undefined : frame;
  }

  /** Forgets the message in progress. */
  clear() {
    this.budget.give(this.#chars);
    this.#expected = 0;
    this.#chars = 0;
    this.#parts = [];
  }
}

/**
 * Splits one message into the frames to send, with the count first when it takes several. A cut never
 * falls inside a surrogate pair, which would turn both halves into replacement characters.
 */
export function framesOf(message) {
  if (message.length <= MAX_FRAME_CHARS) return [message];
  const segments = [];
  for (let at = 0; at < message.length;) {
    let end = Math.min(at + MAX_FRAME_CHARS, message.length);
    if (end < message.length && isHighSurrogate(message.charCodeAt(end - 1))) end--;
    segments.push(message.slice(at, end));
    at = end;
  }
  return [String(segments.length), ...segments];
}

function isHighSurrogate(code) {
  return code >= 0xd800 && code <= 0xdbff;
}

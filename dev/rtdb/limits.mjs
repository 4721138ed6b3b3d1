// What one client may hold of the server. The service documents only some of its own limits (16 MB a
// request from an SDK); the others are chosen far above what the SDK does, so that a client that
// misbehaves loses its connection long before it can take the server's memory.

/**
 * @typedef {{
 *   listensPerConnection: number,
 *   outgoingBytes: number,
 *   outgoingBytesTogether: number,
 *   frameBytes: number,
 *   messageChars: number,
 *   assemblingChars: number,
 *   messageTimeoutMs: number,
 *   upgradeTimeoutMs: number,
 *   closeGraceMs: number,
 * }} Limits
 */

/** @type {Limits} */
export const LIMITS = {
  // The app keeps about ten listens a connection.
  listensPerConnection: 1000,
  // Unsent bytes a connection may have queued when more is to go out, beyond the largest message
  // queued since it last had less: a client that reads may be sent large snapshots back to back.
  outgoingBytes: 2 * 1024 * 1024,
  // Unsent bytes of all connections together, a frame that many of them queue counted once: past it,
  // those that have taken nothing for longest are dropped.
  outgoingBytesTogether: 64 * 1024 * 1024,
  // The SDK sends at most 16,384 characters a frame, at most 3 bytes each.
  frameBytes: 64 * 1024,
  // The service's limit on one request from an SDK, here in characters.
  messageChars: 16 * 1024 * 1024,
  // All messages still arriving in pieces, over every connection together.
  assemblingChars: 32 * 1024 * 1024,
  // A message in pieces must be complete this long after its count arrived.
  messageTimeoutMs: 30_000,
  // An HTTP request, upgrade or not, must have sent its headers by then.
  upgradeTimeoutMs: 10_000,
  // How long a connection closed for going past a limit has to receive its close frame.
  closeGraceMs: 1000,
};

/** @param {Partial<Limits>} [overrides] */
export function limitsWith(overrides = {}) {
  return { ...LIMITS, ...overrides };
}

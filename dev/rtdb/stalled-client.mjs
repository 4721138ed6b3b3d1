// For tests and benchmarks: WebSocket clients written by hand, to behave as no library lets one do:
// one that sends its requests and then never reads (as a device whose app hangs), and frames of any
// size written straight to the socket. Traffic goes to 127.0.0.1 only.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';

/** The header of a client's text frame of `length` bytes, masked with zeros so the payload is sent as it is. */
export function frameHeader(length) {
  const size =
    length < 126
      ? [0x80 | length]
      : length < 65536
        ? [0x80 | 126, length >> 8, length & 0xff]
        : [0x80 | 127, ...bigEndian64(length)];
  return Buffer.from([0x81, ...size, 0, 0, 0, 0]);
}

function bigEndian64(value) {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}

function textFrame(text) {
  const payload = Buffer.from(text, 'utf8');
  return Buffer.concat([frameHeader(payload.length), payload]);
}

/**
 * A socket to the database on 127.0.0.1:`port` that has sent its upgrade request; the server's
 * answer is never read. Errors after the server drops it are expected: its close event reports it.
 * @returns {Promise<import('node:net').Socket>}
 */
export function rawSocket(port, namespace) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(
        `GET /.ws?v=5&ns=${namespace} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}

/**
 * Sends each of `messages` (wire protocol messages as objects) and never reads. Not reading, the
 * socket learns that the server dropped it only when it writes again: `send` more, then its close
 * event tells.
 * @param {number} port
 * @param {string} namespace
 * @param {unknown[]} messages
 * @returns {Promise<{ socket: import('node:net').Socket, send(message: unknown): void }>}
 */
export async function stalledClient(port, namespace, messages) {
  const socket = await rawSocket(port, namespace);
  const send = (message) => {
    if (!socket.destroyed) socket.write(textFrame(JSON.stringify(message)));
  };
  messages.forEach(send);
  return { socket, send };
}

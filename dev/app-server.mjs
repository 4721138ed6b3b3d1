// Serves a built app the way `ng serve` does for the end-to-end tests: files from the build,
// index.html for any other path, and the login requests forwarded to the login server. Text, scripts
// and WebAssembly go out compressed, as any web host sends them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * `/<environment>/login/<code>`, optionally with a query, matched on the request target as sent: a
 * target such as `//elsewhere/www/login/x` names another host and is never forwarded.
 */
const LOGIN_REQUEST = /^\/[\w-]+\/login\/[^/?#]+(\?[^#]*)?$/;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

export async function startAppServer({ port, root, loginServer }) {
  const server = createServer((incoming, outgoing) => {
    if (LOGIN_REQUEST.test(incoming.url ?? '')) return forward(incoming, outgoing, new URL(loginServer));
    serveFile(root, new URL(incoming.url ?? '/', 'http://app.invalid').pathname, incoming, outgoing);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// Pictures are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.svg',
  '.wasm',
  '.json',
  '.ico',
  '.map',
  '.webmanifest',
]);

function serveFile(root, path, incoming, outgoing) {
  const file = normalize(join(root, safeDecode(path)));
  const inside = file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile();
  const chosen = inside ? file : join(root, 'index.html');
  const encoding = COMPRESSIBLE.has(extname(chosen))
    ? chosenEncoding(incoming.headers['accept-encoding'])
    : null;
  const body = encoded(chosen, encoding);
  outgoing.writeHead(200, {
    'Content-Type': TYPES[extname(chosen)] ?? 'application/octet-stream',
    'Content-Length': body.length,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    Vary: 'Accept-Encoding',
    // The service worker decides what is cached; the browser's own cache would hide a new version.
    'Cache-Control': 'no-cache',
  });
  outgoing.end(body);
}

/** Brotli where the browser takes it, else gzip, else none; "q=0" refuses an encoding. */
function chosenEncoding(accepted = '') {
  const taken = new Set(
    accepted
      .toLowerCase()
      .split(',')
      .map((entry) => entry.trim().split(';'))
      .filter(([, ...parameters]) => !parameters.some((parameter) => /^\s*q=0(\.0*)?\s*$/.test(parameter)))
      .map(([name]) => name.trim()),
  );
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

// Each file is compressed once per build. Brotli's quality 5, as hosts use for compressing on the
// fly: its highest takes seconds for the build and saves only a tenth more.
const BROTLI_QUALITY = 5;
const compressed = new Map();

function encoded(file, encoding) {
  if (!encoding) return readFileSync(file);
  const { mtimeMs, size } = statSync(file);
  const key = `${encoding} ${file}`;
  const kept = compressed.get(key);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.body;
  const bytes = readFileSync(file);
  const body =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipSync(bytes, { level: 9 });
  compressed.set(key, { mtimeMs, size, body });
  return body;
}

/** Sends the request to the login server's host and port whatever its target says. */
function forward(incoming, outgoing, target) {
  const upstream = request(
    {
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      path: incoming.url,
      method: incoming.method,
      headers: { ...incoming.headers, host: target.host },
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  upstream.on('error', (error) => {
    outgoing.writeHead(502, { 'Content-Type': 'text/plain' });
    outgoing.end(`login server not reachable: ${error.message}`);
  });
  incoming.pipe(upstream);
}

function safeDecode(path) {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

// Serves a built app the way `ng serve` does for the end-to-end tests: files from the build,
// index.html for any other path, and the login paths forwarded as dev/proxy.conf.mjs says.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { LOGIN_PATH } from './proxy.conf.mjs';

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
    const path = new URL(incoming.url, 'http://app.invalid').pathname;
    if (LOGIN_PATH.test(path)) return forward(incoming, outgoing, loginServer);
    serveFile(root, path, outgoing);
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

function serveFile(root, path, outgoing) {
  const file = normalize(join(root, safeDecode(path)));
  const inside = file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile();
  const chosen = inside ? file : join(root, 'index.html');
  outgoing.writeHead(200, {
    'Content-Type': TYPES[extname(chosen)] ?? 'application/octet-stream',
    // The service worker decides what is cached; the browser's own cache would hide a new version.
    'Cache-Control': 'no-cache',
  });
  createReadStream(chosen).pipe(outgoing);
}

function forward(incoming, outgoing, target) {
  const upstream = request(
    new URL(incoming.url, target),
    { method: incoming.method, headers: incoming.headers },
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

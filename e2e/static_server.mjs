// Serves an exported web build on loopback; unknown paths fall back to the app's page. Text and
// binaries that compress are sent compressed, and hashed names are cached for good: the first
// load of a phone on a slow network is what this server is judged by.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
// PNG and JPEG are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ico', '.svg', '.ttf', '.wasm']);
// Metro and Expo put a content hash of 16 or more hex digits in the names of bundles and assets.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

function encodingFor(req, ext) {
  if (!COMPRESSIBLE.has(ext)) return null;
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

// Off the event loop, so that other requests go on while a large file is compressed once.
function encode(bytes, encoding) {
  if (encoding === 'br') {
    return brotliAsync(bytes, {
      params: {
        // The best quality costs seconds on the SQL engine's WebAssembly for a few per cent.
        [constants.BROTLI_PARAM_QUALITY]: bytes.length > 2_000_000 ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gzipAsync(bytes, { level: 9 });
}

export function serveStatic(root, { host = '127.0.0.1', port = 0 } = {}) {
  const base = resolve(root);
  // A build is exported once and then only read; a file that changes gets a new entry.
  const encoded = new Map();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let pathname;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const wanted = normalize(join(base, pathname));
    const inside = wanted === base || wanted.startsWith(base + '/');
    const file =
      inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(base, 'index.html');
    let bytes;
    let modified;
    try {
      bytes = readFileSync(file);
      modified = statSync(file).mtimeMs;
    } catch {
      // A build still being written must not bring the server down.
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const encoding = encodingFor(req, ext);
    let body = bytes;
    if (encoding !== null) {
      const key = `${file}\0${modified}\0${encoding}`;
      const pending = encoded.get(key) ?? encode(bytes, encoding);
      encoded.set(key, pending);
      body = await pending;
    }
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': body.length,
      vary: 'accept-encoding',
      'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(encoding === null ? {} : { 'content-encoding': encoding }),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolvePromise, rejectPromise) => {
    server.once('error', rejectPromise);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

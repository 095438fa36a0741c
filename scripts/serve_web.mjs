// A small static server for the web export, behaving as a real host does:
// files from a folder, the app's index.html for any other path (so a reload on
// any address starts the app), brotli or gzip where the browser takes it, and
// cache headers that let a repeat visit reuse every file whose name carries
// its content hash. firebase.json's `hosting` section sets the same headers
// for a hosted deploy.
// Usage: node scripts/serve_web.mjs [--dir dist] [--port 8390]
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Formats that are compressed already gain nothing from another pass.
const PACKED = new Set(['.png', '.jpg', '.webp', '.woff', '.woff2']);

// Expo names bundles `name-<hash>.js` and assets `name.<hash>.ext` (32 hex digits).
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache header a file of the export is sent with. */
export function cacheControlFor(path) {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/** The best encoding the request accepts: 'br', 'gzip' or null. */
export function encodingFor(acceptEncoding) {
  const offered = new Map();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = normalize(join(root, decoded));
  // Never serve anything outside the folder.
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, info } : null;
  } catch {
    return null;
  }
}

// Each file is read and compressed once per version (size and time), as a host
// compresses at deploy time; brotli at its densest, since it is paid only once.
function variantCache() {
  const cache = new Map();
  return (path, info, encoding) => {
    const key = `${path}\0${info.size}\0${info.mtimeMs}\0${encoding ?? ''}`;
    let entry = cache.get(key);
    if (!entry) {
      entry = readFile(path).then(async (raw) => {
        const etag = `"${createHash('sha1').update(raw).digest('base64url')}${encoding ? `-${encoding}` : ''}"`;
        if (encoding === 'br') {
          const params = {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          };
          return { body: await brotli(raw, { params }), etag };
        }
        if (encoding === 'gzip') return { body: await gzipAsync(raw, { level: 9 }), etag };
        return { body: raw, etag };
      });
      entry.catch(() => cache.delete(key));
      cache.set(key, entry);
    }
    return entry;
  };
}

/** Starts serving `dir` on 127.0.0.1:`port`; resolves to { url, close }. */
export async function serveWeb({ dir = 'dist', port = 8390 } = {}) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const variant = variantCache();
  const server = createServer(async (request, response) => {
    try {
      const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      const found =
        (await fileAt(root, urlPath)) ??
        (extname(urlPath) === '' ? await fileAt(root, relative(root, index)) : null);
      if (found === null) {
        response.writeHead(404, { 'content-type': 'text/plain', 'cache-control': REVALIDATE });
        response.end('Not found');
        return;
      }
      const type = extname(found.path);
      const encoding = PACKED.has(type) ? null : encodingFor(request.headers['accept-encoding']);
      const { body, etag } = await variant(found.path, found.info, encoding);
      const headers = {
        'content-type': TYPES[type] ?? 'application/octet-stream',
        'cache-control': cacheControlFor(found.path),
        etag,
        vary: 'accept-encoding',
      };
      if (encoding) headers['content-encoding'] = encoding;
      const tags = (request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
      if (tags.includes(etag) || tags.includes('*')) {
        response.writeHead(304, headers);
        response.end();
        return;
      }
      headers['content-length'] = body.length;
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch (error) {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    }
  });
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolveListen);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function option(name, fallback) {
  const prefix = `--${name}=`;
  const inline = process.argv.find((arg) => arg.startsWith(prefix));
  if (inline) return inline.slice(prefix.length);
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  serveWeb({
    dir: option('dir', 'dist'),
    port: Number(option('port', process.env.ORVO_WEB_PORT ?? 8390)),
  }).then((served) => console.log(`Serving ${option('dir', 'dist')} on ${served.url}`));
}

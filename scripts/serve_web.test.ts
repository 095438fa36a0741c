/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'undici';

import { IMMUTABLE, REVALIDATE, cacheControlFor, serveWeb } from './serve_web.mjs';

const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = 'assets/fonts/Inter.0123456789abcdef0123456789abcdef.woff2';

let dir: string;
let served: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvo-serve-web-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dir, HASHED_JS), 'console.log("app");\n'.repeat(200));
  writeFileSync(join(dir, HASHED_FONT), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  mkdirSync(join(dir, 'fonts'));
  writeFileSync(join(dir, 'fonts/Montserrat_400Regular.woff2'), Buffer.from([0x77, 0x4f]));
  served = await serveWeb({ dir, port: 0 });
});

afterAll(async () => {
  await served.close();
  rmSync(dir, { recursive: true, force: true });
});

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await request(`${served.url}${path}`, { headers });
  const body = Buffer.from(await response.body.arrayBuffer());
  return { status: response.statusCode, headers: response.headers, body };
}

describe('serve_web', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ] as const)('given "%s" sends %s', async (accept, encoding, decode) => {
    const { status, headers, body } = await get(`/${HASHED_JS}`, { 'accept-encoding': accept });
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('accept-encoding');
    expect(body.length).toBeLessThan(readFileSync(join(dir, HASHED_JS)).length / 4);
    expect(decode(body).equals(readFileSync(join(dir, HASHED_JS)))).toBe(true);
  });

  it('sends the file as it is to a browser that takes no encoding, and packed formats always', async () => {
    const plain = await get(`/${HASHED_JS}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(readFileSync(join(dir, HASHED_JS)))).toBe(true);
    const font = await get(`/${HASHED_FONT}`, { 'accept-encoding': 'br' });
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['content-type']).toBe('font/woff2');
  });

  it.each([
    [`/${HASHED_JS}`, IMMUTABLE],
    [`/${HASHED_FONT}`, IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/fonts/Montserrat_400Regular.woff2', REVALIDATE],
    ['/levels', REVALIDATE],
  ])('caches %s with "%s"', async (path, cacheControl) => {
    const { status, headers } = await get(path, { 'accept-encoding': 'br' });
    expect(status).toBe(200);
    expect(headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged page with 304 and no body', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const again = await get('/', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another representation, with a tag of its own.
    const other = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(other.status).toBe(200);
  });

  it('gives the app for an address without a file, and 404 for a missing file or one outside', async () => {
    const page = await get('/community/members');
    expect(page.body.toString()).toContain('<div id="root">');
    expect((await get('/assets/missing.0123456789abcdef0123456789abcdef.png')).status).toBe(404);
    expect((await get('/%2e%2e/%2e%2e/etc/passwd.txt')).status).toBe(404);
  });
});

describe('the hosted deploy', () => {
  const hosting = JSON.parse(readFileSync(resolve(__dirname, '../firebase.json'), 'utf8')).hosting;
  const header = (source: string) =>
    hosting.headers
      .find((rule: { source: string }) => rule.source === source)
      ?.headers.find((h: { key: string }) => h.key === 'Cache-Control')?.value;

  it('sends the same cache headers as the local server', () => {
    expect(hosting.public).toBe('dist');
    expect(header('/_expo/static/**')).toBe(IMMUTABLE);
    expect(header('/assets/**')).toBe(IMMUTABLE);
    expect(header('**/!(*.*)')).toBe(REVALIDATE);
    expect(header('**/*.@(html|json|ico|webmanifest)')).toBe(REVALIDATE);
    // public/'s own files keep their names: always asked again.
    expect(header('/@(fonts|icons)/**')).toBe(REVALIDATE);
    // The browser checks the worker itself on every visit; a host's cache must not answer for it.
    expect(header('/sw.js')).toBe(REVALIDATE);
    expect(cacheControlFor('/sw.js')).toBe(REVALIDATE);
    expect(hosting.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
  });
});

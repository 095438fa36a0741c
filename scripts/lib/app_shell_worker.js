// The web app's service worker, written into each web export with the list of
// its files (scripts/lib/app_shell.mjs): a later visit starts from the shell it
// keeps, with no round trip for index.html. A deploy writes a new list, so the
// browser's own update check (on every visit and registration) installs the
// new shell beside the old one and the next visit starts on it. A page still
// open on the old shell keeps finding its chunks: the shell before is kept.

const SHELL = self.__ORVO_SHELL__;
const PREFIX = 'orvo-shell-';
const CACHE = `${PREFIX}${SHELL.version}`;
const KEPT = new Set(SHELL.files);
// Expo names bundles `name-<hash>.js` and assets `name.<hash>.ext`: never stale.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Files without a hash in their name are checked with the host, so the
      // shell kept is the one this list was written for.
      await cache.addAll(
        SHELL.files.map(
          (path) => new Request(path, HASHED.test(path) ? {} : { cache: 'no-cache' }),
        ),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Created in order: keep this shell and the newest one before it.
      const older = (await caches.keys()).filter((key) => key.startsWith(PREFIX) && key !== CACHE);
      await Promise.all(older.slice(0, -1).map((key) => caches.delete(key)));
      await self.clients.claim();
    })(),
  );
});

async function kept(request, path) {
  const cache = await caches.open(CACHE);
  const own = await cache.match(path);
  if (own) return own;
  // A page still on the shell before asks for its own chunks.
  const before = await caches.match(path);
  if (before) return before;
  const response = await fetch(request);
  if (response.ok && HASHED.test(path)) await cache.put(path, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Firebase Hosting's own addresses (the sign-in handler Google's popup opens, the project's config).
  if (url.pathname.startsWith('/__/')) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the one page; a file opened by its name is not.
    if (/\.[^/]*$/.test(url.pathname) && url.pathname !== '/index.html') return;
    event.respondWith(kept(request, '/index.html'));
    return;
  }
  // Pictures are kept once shown; anything else (the manifest, the icons) goes to the host.
  if (KEPT.has(url.pathname) || HASHED.test(url.pathname)) {
    event.respondWith(kept(request, url.pathname));
  }
});

// @ts-check
/// <reference lib="webworker" />
// The app's shell worker: keeps the build's files and the page so the app opens without a network.
// The build puts `self.SHELL = { version, files }` in front of this text (vite.config.ts).

const sw = /** @type {ServiceWorkerGlobalScope & { SHELL: { version: string, files: string[] } }} */ (
  /** @type {unknown} */ (self)
);
const CACHE_PREFIX = 'tovy-shell-';
const CACHE = CACHE_PREFIX + sw.SHELL.version;
// The page as the server sends it, with its settings script and headers.
const PAGE = '/';
const files = new Set(sw.SHELL.files);

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache: the files of exactly this build.
      await cache.addAll([PAGE, ...sw.SHELL.files].map((url) => new Request(url, { cache: 'reload' })));
    })(),
  );
  // No skipWaiting(): a page already running keeps the files of its own build (its code loads
  // parts lazily); this build takes over when no page of the older one is open, at the next start.
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  // Only the app's own page (any query: ?tv=1 …) and the build's files; the backend, the relay,
  // the portal and the provider's addresses always go to the network.
  const page = request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html');
  if (!page && !files.has(url.pathname)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const hit = await cache.match(page ? PAGE : url.pathname);
      return hit ?? fetch(request);
    })(),
  );
});

// @ts-check
/// <reference lib="webworker" />
// The service worker: keeps the app shell of one build in a cache so that the app starts
// without a network. It answers only two kinds of request:
//   - a navigation: the network first (a new build shows at once), the cached index.html
//     when the network fails or is slower than NAVIGATION_TIMEOUT_MS; the browser starts
//     that request itself while the worker starts up (navigation preload);
//   - a file of the shell (hashed bundles, manifest, icons): from the cache, else the network.
// Everything else is left alone (no respondWith), so the browser takes its own network
// path: the catalogue API, media files and live streams (under /tunedeck/ and /live/),
// range requests, other methods and other origins. A worker that answers media requests
// itself breaks range requests and endless streams.

/**
 * Filled in by the build (vite.sw-plugin.ts): a version that changes with any file of the
 * shell, and the shell's files as paths relative to this worker's URL.
 * @type {{ version: string, files: string[] }}
 */
const BUILD = /* build */ { version: 'dev', files: [] };

const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

const CACHE_PREFIX = 'tunedeck-shell-';
const CACHE_NAME = CACHE_PREFIX + BUILD.version;
const NAVIGATION_TIMEOUT_MS = 3000;
/** Catalogue paths on the server's origin: the API and media under /tunedeck/, streams under /live/. */
const CATALOGUE_PATHS = ['/tunedeck/', '/live/'];

const INDEX_URL = new URL('index.html', sw.location.href).href;
const SHELL_URLS = new Set(BUILD.files.map((file) => new URL(file, sw.location.href).href));

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Bypass the HTTP cache so that the shell stored here is the one on the server now.
      await cache.addAll([...SHELL_URLS].map((url) => new Request(url, { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await sw.registration.navigationPreload?.enable();
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isOwnGet(request)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request, event.preloadResponse));
  } else if (SHELL_URLS.has(request.url)) {
    event.respondWith(shellFile(request));
  }
});

/**
 * A plain GET of this origin outside the catalogue's paths: the only requests the worker may answer.
 * @param {Request} request
 */
function isOwnGet(request) {
  if (request.method !== 'GET' || request.headers.has('range')) return false;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return false;
  return !CATALOGUE_PATHS.some((path) => url.pathname.startsWith(path));
}

/**
 * @param {Request} request
 * @param {Promise<Response | undefined> | undefined} preloaded the browser's own request of the
 *   page, started while the worker started; undefined where there is none
 * @returns {Promise<Response>}
 */
async function navigate(request, preloaded) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('navigation timed out')), NAVIGATION_TIMEOUT_MS);
  });
  try {
    const fromNetwork = (async () => (await preloaded) ?? fetch(request))();
    return await Promise.race([fromNetwork, timeout]);
  } catch (error) {
    const cached = await caches.match(INDEX_URL, { cacheName: CACHE_NAME });
    if (cached) return cached;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * @param {Request} request
 * @returns {Promise<Response>}
 */
async function shellFile(request) {
  const cached = await caches.match(request, { cacheName: CACHE_NAME });
  if (!cached) return fetch(request);
  // A script is answered with a response of the worker's own, made of the stored one's body and
  // headers. Given the cache's own response, Chromium compiles a module script in full on the
  // page's main thread the first time it runs it (to keep its compiled code beside the cache
  // entry): 400 ms for the entry on a slow phone, in one task. Given this one, it compiles the
  // script as it streams in, off the main thread, as for one from the network.
  if (request.destination === 'script') {
    return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers });
  }
  return cached;
}

// The web app's offline shell. The build writes this file into the export as sw.js, with PRECACHE_VERSION and
// PRECACHE (each file of the build and the SHA-256 of its bytes) filled in, so every build is a worker of its own.
// It keeps one build whole: a new build is fetched into a cache of its own while the old one serves, and it
// takes over only once every page of the old one has closed, at the app's next start.
const PRECACHE_VERSION = '__PRECACHE_VERSION__';
// eslint-disable-next-line no-undef -- replaced by the build's list
const PRECACHE = __PRECACHE__;

const CACHE_PREFIX = 'vendaro-shell-';
const CACHE_NAME = CACHE_PREFIX + PRECACHE_VERSION;
const APP_PAGE = '/index.html';
// Content-Encoding and Content-Length describe the bytes on the wire, not the decoded body kept here.
const WIRE_HEADERS = new Set(['content-encoding', 'content-length', 'etag', 'last-modified', 'accept-ranges', 'vary']);

const listed = new Set(PRECACHE.map((entry) => entry.path));

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// A file whose bytes are not the ones this build was made with (a newer build deployed meanwhile) fails the
// whole install: the old build keeps serving and the next check tries again.
async function fetchChecked({ path, sha256 }) {
  const response = await fetch(path, { cache: 'no-cache', credentials: 'same-origin' });
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  const body = await response.arrayBuffer();
  if (hex(await crypto.subtle.digest('SHA-256', body)) !== sha256) throw new Error(`${path}: changed`);
  // The server's isolation, content policy and type headers go along: a page served from here must stay
  // cross-origin isolated, or the browser's SQLite cannot start.
  const headers = new Headers();
  for (const [name, value] of response.headers) if (!WIRE_HEADERS.has(name)) headers.set(name, value);
  return new Response(body, { status: 200, headers });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const responses = await Promise.all(PRECACHE.map(fetchChecked));
      const cache = await caches.open(CACHE_NAME);
      await Promise.all(PRECACHE.map((entry, index) => cache.put(entry.path, responses[index])));
    })().catch(async (error) => {
      await caches.delete(CACHE_NAME);
      throw error;
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// The file a request of this origin stands for in the shell: the page itself for the app's own addresses.
function shellPath(request) {
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return undefined;
  if (listed.has(url.pathname)) return url.pathname;
  const lastPart = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(lastPart) ? APP_PAGE : undefined;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Only the build's own files are answered from here; the search backend and its pictures, and anything
  // else, go to the network untouched and are never kept.
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const path = shellPath(request);
  if (path === undefined) return;
  event.respondWith(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.match(path))
      .then((cached) => cached ?? fetch(request)),
  );
});

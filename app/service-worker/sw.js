// The app's service worker. It keeps the app shell (the page, its code chunks, the bundled
// pictures and data) precached per version, so the app opens offline and one page never mixes two
// versions; and it keeps pictures loaded from the network (avatars, card and chat pictures) on
// disk, so a picture loaded once shows again without a network. The build fills in VERSION and
// PRECACHE; a new version waits until the page asks it to take over (its update prompt).
const VERSION = 'dev';
const PRECACHE = [];
const SHELL = `sy-shell-${VERSION}`;
const IMAGES = 'sy-images-v1';
const MAX_ENTRIES = 400;

const scope = () => new URL(self.registration.scope);
const shellUrl = (path) => new URL(path, scope()).href;
let precachedUrls;
const precached = () => (precachedUrls ??= new Set(PRECACHE.map(shellUrl)));

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      // Straight from the network: a stale copy in the HTTP cache must not become this version.
      await cache.addAll(PRECACHE.map((path) => new Request(shellUrl(path), { cache: 'reload' })));
      // The first worker takes over at once; a later one waits for the page's consent.
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('sy-shell-') && name !== SHELL) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});

function isBundled(url) {
  const root = scope();
  if (url.origin !== root.origin) return false;
  const path = url.pathname;
  return (
    path.startsWith(`${root.pathname}images/`) ||
    path.startsWith(`${root.pathname}assets/`) ||
    path.startsWith(`${root.pathname}icons/`) ||
    path === `${root.pathname}icon.png`
  );
}

/** The app's own page: the scope itself or its index.html, opened as a document. */
function isAppPage(request, url) {
  const root = scope();
  return (
    request.mode === 'navigate' &&
    url.origin === root.origin &&
    (url.pathname === root.pathname || url.pathname === `${root.pathname}index.html`)
  );
}

async function fromShell(request, key) {
  try {
    const cache = await caches.open(SHELL);
    const hit = await cache.match(key, { ignoreSearch: true });
    if (hit) return hit;
  } catch {
    // A cache that cannot be read leaves the request to the network.
  }
  return fetch(request);
}

async function trim(cache) {
  const keys = await cache.keys();
  // Oldest first: keys come back in the order they were stored.
  for (const key of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) await cache.delete(key);
}

// The cache only saves a later download: when it cannot be opened, read or written (a full
// storage quota, a private window), the picture still comes from the network.
async function cacheFirst(event) {
  const request = event.request;
  let cache;
  try {
    cache = await caches.open(IMAGES);
    const hit = await cache.match(request);
    if (hit) return hit;
  } catch {
    cache = undefined;
  }
  const response = await fetch(request);
  if (cache && (response.ok || response.type === 'opaque')) {
    const stored = cache.put(request, response.clone()).then(
      () => trim(cache),
      () => undefined,
    );
    event.waitUntil(stored.catch(() => undefined));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (PRECACHE.length > 0 && isAppPage(request, url)) {
    event.respondWith(fromShell(request, shellUrl('index.html')));
    return;
  }
  const shellKey = `${url.origin}${url.pathname}`;
  if (precached().has(shellKey)) {
    event.respondWith(fromShell(request, shellKey));
    return;
  }
  if (request.destination !== 'image' || isBundled(url)) return;
  event.respondWith(cacheFirst(event));
});

// Keeps pictures loaded from the network (avatars, card and chat pictures) on disk, so a picture
// loaded once shows again without a network. The app's own pictures ship with the bundle and
// change with it, so they are left to the browser's ordinary cache.
const CACHE = 'sy-images-v1';
const MAX_ENTRIES = 400;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isBundled(url) {
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin) return false;
  const path = url.pathname;
  return (
    path.startsWith(`${scope.pathname}images/`) ||
    path.startsWith(`${scope.pathname}assets/`) ||
    path === `${scope.pathname}icon.png`
  );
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
    cache = await caches.open(CACHE);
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
  if (request.method !== 'GET' || request.destination !== 'image') return;
  const url = new URL(request.url);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || isBundled(url)) return;
  event.respondWith(cacheFirst(event));
});

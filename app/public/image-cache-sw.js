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

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok || response.type === 'opaque') {
    await cache.put(request, response.clone());
    void trim(cache);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'image') return;
  const url = new URL(request.url);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || isBundled(url)) return;
  event.respondWith(cacheFirst(request));
});

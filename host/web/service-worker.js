// The service worker: keeps the app's pages and scripts for offline starts,
// and takes over at once when a new build is installed (the shell then reports
// smartupdatefinish). The build fills in VERSION and FILES.
const VERSION = '__VERSION__';
const FILES = /*__FILES__*/ [];
const CACHE = `norvane-${VERSION}`;
// Live data is never cached.
const LIVE = ['/aurelapp/', '/demo/', '/push/', '/geocoder/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('norvane-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromNetwork(request) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || LIVE.some((p) => url.pathname.startsWith(p))) return;
  if (url.pathname.startsWith('/assets/')) {
    // hashed names never change: the cache first
    event.respondWith(caches.match(request).then((hit) => hit || fromNetwork(request)));
    return;
  }
  // pages and everything else: the network first, the cache when offline
  event.respondWith(
    fromNetwork(request).catch(() =>
      caches.match(request, { ignoreSearch: true }).then((hit) => hit || Response.error()),
    ),
  );
});

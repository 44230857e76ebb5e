// The service worker: keeps the app's pages and scripts for offline starts,
// and takes over at once when a new build is installed (the shell then reports
// smartupdatefinish). The build fills in VERSION and FILES.
const VERSION = '__VERSION__';
const FILES = /*__FILES__*/ [];
const CACHE = `norvane-${VERSION}`;
// Live data is never cached.
const LIVE = ['/aurelapp/', '/demo/', '/push/', '/geocoder/'];

self.addEventListener('install', (event) => {
  // The shell page, the pages and the bundles go from this version's cache straight to the page,
  // without waiting for this worker to start (a miss goes to the network).
  const routes = event.addRoutes
    ? event.addRoutes([
        // a notice link (/?notice=...) goes to the fetch handler, which answers it with the shell
        {
          condition: { urlPattern: { pathname: '/', search: '' }, requestMode: 'navigate' },
          source: { cacheName: CACHE },
        },
        { condition: { urlPattern: { pathname: '/assets/*' } }, source: { cacheName: CACHE } },
        { condition: { urlPattern: { pathname: '/app/*' } }, source: { cacheName: CACHE } },
      ])
    : Promise.resolve();
  event.waitUntil(
    Promise.all([routes.catch(() => {}), caches.open(CACHE).then((cache) => cache.addAll(FILES))]).then(() =>
      self.skipWaiting(),
    ),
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

// A warm start needs nothing from the network but the server's calls: the shell, its
// pages and bundles of this version come from the cache. A newer build reaches the
// app as a new worker (the server's sw.js changes with every build), which restarts it.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || LIVE.some((p) => url.pathname.startsWith(p))) return;
  if (url.pathname.startsWith('/pics/')) {
    // pictures: the copy at hand now, a fresh one for next time
    event.respondWith(
      caches.match(request).then((hit) => {
        const fresh = fromNetwork(request);
        if (!hit) return fresh;
        event.waitUntil(fresh.catch(() => {}));
        return hit;
      }),
    );
    return;
  }
  // the shell page (also opened as /?notice=...) and pages asked for with a build id
  const key = request.mode === 'navigate' && url.pathname === '/' ? '/' : request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key, { ignoreSearch: url.pathname.endsWith('.html') }))
      .then((hit) => hit || fromNetwork(request))
      .catch(() => Response.error()),
  );
});

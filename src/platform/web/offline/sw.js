// The offline app shell. The build puts `VERSION` and `PRECACHE` (every file of the build)
// above this text. Only those files are ever cached: nothing a user does, and no scanned
// code, lands in the cache. A new version installs beside the old one and takes over at the
// next start, once no page of the old one is open, so a page never reloads under the user.
/* global VERSION, PRECACHE */
const cacheName = `tavix-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== cacheName).map((k) => caches.delete(k))),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  event.respondWith(
    caches.open(cacheName).then(async (cache) => {
      const key = request.mode === 'navigate' ? new URL('./', self.location.href).href : request;
      return (await cache.match(key, { ignoreSearch: true })) ?? fetch(request);
    }),
  );
});

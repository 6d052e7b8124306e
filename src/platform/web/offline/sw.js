// The offline app shell. The build puts `VERSION`, `PRECACHE` (every file of the build) and
// `HASHED` (those whose name changes with their content) above this text. Only those files
// are ever cached: nothing a user does, and no scanned code, lands in the cache. A new
// version installs beside the old one and takes over at the next start, once no page of the
// old one is open, so a page never reloads under the user.
/* global VERSION, PRECACHE, HASHED */
const cacheName = `tavix-${VERSION}`;

// A file whose name holds its content's hash is the same file in every version that lists
// it: taken from the old version's cache rather than downloaded again (the decoder's .wasm
// alone is a megabyte).
self.addEventListener('install', (event) => {
  const hashed = new Set(HASHED);
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      Promise.all(
        PRECACHE.map(async (path) => {
          const kept = hashed.has(path) ? await caches.match(path) : undefined;
          await (kept ? cache.put(path, kept) : cache.add(path));
        }),
      ),
    ),
  );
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

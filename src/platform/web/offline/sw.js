// The offline app shell. The build puts `VERSION`, `PRECACHE` (every file of the build) and
// `HASHED` (those whose name changes with their content) above this text. Only those files
// are ever cached: nothing a user does, and no scanned code, lands in the cache. A new
// version installs beside the old one and takes over at the next start, once no page of the
// old one is open, so a page never reloads under the user.
/* global VERSION, PRECACHE, HASHED */
const cacheName = `tavix-${VERSION}`;

// On a first visit the downloads wait until the page says nothing waits on them (see
// register.ts), or a minute at most: until then the link is the first check's.
const precacheNow = 'precache-now';
const holdMs = 60_000;
/** Downloads at a time: the page keeps the browser's other connections. */
const inParallel = 2;

/** @type {() => void} */
let release = () => {};
const released = new Promise((resolve) => (release = () => resolve(undefined)));
self.addEventListener('message', (event) => {
  if (event.data === precacheNow) release();
});

/** Runs `job` on each of `items`, `width` at a time, in their order. */
async function inTurns(
  /** @type {string[]} */ items,
  width,
  /** @type {(s: string) => Promise<void>} */ job,
) {
  const queue = [...items];
  const lane = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await job(item);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

async function precache() {
  const cache = await caches.open(cacheName);
  const others = (await caches.keys()).filter((k) => k !== cacheName && k.startsWith('tavix-'));
  // A file whose name holds its content's hash is the same file in every version that lists
  // it: taken from the old version's cache rather than downloaded again.
  const hashed = new Set(HASHED);
  /** @type {string[]} */
  const missing = [];
  for (const path of PRECACHE) {
    const kept = hashed.has(path) ? await caches.match(path) : undefined;
    if (kept) await cache.put(path, kept);
    else missing.push(path);
  }
  if (!others.length)
    await Promise.race([released, new Promise((resolve) => setTimeout(resolve, holdMs))]);
  // The decoder's .wasm last: by then the page has mostly fetched them itself, and the
  // browser's own cache answers.
  const wasm = (/** @type {string} */ p) => p.endsWith('.wasm');
  await inTurns([...missing.filter((p) => !wasm(p)), ...missing.filter(wasm)], inParallel, (path) =>
    cache.add(path),
  );
}

// A precache that cannot complete (storage full, a fetch failing) leaves nothing behind: the
// page goes on online as an uncontrolled one, and its next visit installs afresh.
self.addEventListener('install', (event) => {
  event.waitUntil(
    precache().catch(async (error) => {
      await caches.delete(cacheName);
      throw error;
    }),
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

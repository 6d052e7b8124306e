// Starts a page's module worker under the conditions that the page's probe names in this
// script's address (?src=<the worker's own script>&engines=a,b), to stand in for older
// browsers inside workers too.
const params = new URLSearchParams(location.search);
const conditions = params.get('engines')?.split(',') ?? [];
// Safari before 16.4: no OffscreenCanvas.
if (conditions.includes('no-offscreen-canvas')) {
  delete (
    /** @type {{ OffscreenCanvas?: unknown }} */ (/** @type {unknown} */ (self)).OffscreenCanvas
  );
}
// Messages that come while the worker's script loads wait for it.
/** @type {MessageEvent[]} */
const waiting = [];
self.onmessage = (event) => waiting.push(event);
await import(/** @type {string} */ (params.get('src')));
for (const event of waiting) self.onmessage?.(event);

// A module worker's script: the await above needs it to be one.
export {};

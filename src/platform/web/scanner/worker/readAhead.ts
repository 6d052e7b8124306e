// Asks for the small reader's file beside the decode worker's own on a first visit.

/** The small reader's file in `assets/`, which the build writes in (build/smallReaderFile.ts). */
const smallReaderFile = '__TAVIX_SMALL_READER__';

let asked = false;

/**
 * A worker asks for the small reader only once its own script has come and run: a round trip
 * later, on the way to the first read. Asked for here, in parallel, it is in the HTTP cache
 * by then. Not where a native detector reads (the worker would not use it), nor once the
 * offline worker serves the files (no round trip to save), nor unbuilt (a development server,
 * unit tests).
 */
export function readSmallReaderAhead(): void {
  if (asked || smallReaderFile.startsWith('__')) return;
  if ('BarcodeDetector' in globalThis || navigator.serviceWorker?.controller) return;
  asked = true;
  // Relative to this chunk, which the build puts in `assets/` beside it. A name, not a
  // literal path: Vite would take `new URL` of a literal for a file of its own to emit.
  void fetch(new URL(smallReaderFile, import.meta.url), { priority: 'high' })
    .then((response) => response.arrayBuffer())
    .catch(() => {
      // The worker asks again and reports a failure its own way.
      asked = false;
    });
}

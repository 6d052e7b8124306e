// Image-by-image decoding: every decoder on every sample, in workers of headless Chromium.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { serveApp } from '../scripts/serve.mjs';
import { freePort } from '../test-support/ports.mjs';
import { launch } from './browser.mjs';
import { buildPages } from './build.mjs';
import { listSampleFolders, readSampleFolder } from './samples.mjs';
import { judge, tally } from './score.mjs';

/**
 * @typedef {import('./score.mjs').Tally} Tally
 * @typedef {object} DecoderInfo
 * @property {string} name key in the results
 * @property {string} label as the report names it
 * @property {string} how how it is run
 * @property {string} pkg the package measured
 * @property {(format: string) => boolean} reads which folders it is given
 */

/** @type {DecoderInfo[]} */
export const decoders = [
  {
    name: 'ours',
    label: 'Tavix (ours)',
    how: 'decodeAttempt, up to 30 attempts cycling its schedule (1 s at 30 fps), stops at first read',
    pkg: 'zxing-wasm',
    reads: () => true,
  },
  {
    name: 'zxing-wasm',
    label: 'ZXing-C++ wasm',
    how: 'readBarcodes, default options (one pass), the app formats',
    pkg: 'zxing-wasm',
    reads: () => true,
  },
  {
    name: 'zxing-library',
    label: '@zxing/library',
    how: 'MultiFormatReader + HybridBinarizer, TRY_HARDER off, POSSIBLE_FORMATS the app formats, other hints default',
    pkg: '@zxing/library',
    reads: () => true,
  },
  {
    name: 'jsqr',
    label: 'jsQR',
    how: 'jsQR default options (attemptBoth), QR folders only',
    pkg: 'jsqr',
    reads: (format) => format === 'qrcode',
  },
];

/**
 * @typedef {object} FolderResult
 * @property {string} folder
 * @property {string} format
 * @property {string[]} skipped
 * @property {Record<string, Tally>} byDecoder
 * @property {Record<string, { image: string, verdict: string, text?: string, error?: string }[]>} misses
 *   images a decoder did not read right, for the report's notes
 * @property {Record<string, string[]>} readImages names of the images each decoder read
 * @typedef {object} DecodeRun
 * @property {string} chromium
 * @property {Record<string, string>} unavailable decoders that did not start, with why
 * @property {FolderResult[]} folders
 * @property {Record<string, Record<string, Tally>>} byFormat format, then decoder
 * @property {Record<string, Tally>} totals by decoder
 */

/**
 * @param {{ dirs: string[], log: (line: string) => void }} options
 * @returns {Promise<DecodeRun>}
 */
export async function runDecode({ dirs, log }) {
  const folders = dirs.flatMap(listSampleFolders).map(readSampleFolder);
  if (!folders.length) throw new Error(`no sample folders in ${dirs.join(', ')}`);
  log(`decode: ${folders.length} folders, building the benchmark page`);
  const dist = await buildPages(['decode.html']);
  const port = await freePort();
  // Cross-origin isolation gives the workers' clocks their fine resolution.
  const server = await serveApp({
    dist,
    host: '127.0.0.1',
    port,
    headers: {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    },
  });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    /** @type {Map<string, string>} */
    const files = new Map();
    await page.route('**/samples/**', (route) => {
      const file = files.get(new URL(route.request().url()).pathname);
      return file ? route.fulfill({ body: readFileSync(file) }) : route.fulfill({ status: 404 });
    });
    const urlOf = (/** @type {string} */ file) => {
      const path = `/samples/${files.size}`;
      files.set(path, file);
      return path;
    };
    await page.goto(`http://127.0.0.1:${port}/decode.html`);
    await page.waitForFunction(() => 'bench' in globalThis);

    // Warm-up: one coded image of each format, untimed, before any measurement.
    const warmup = [...new Map(folders.map((f) => [f.format, f.samples[0]])).values()]
      .filter((s) => s?.expected)
      .map((s) => urlOf(/** @type {{ file: string }} */ (s).file));
    /** @type {Record<string, string>} */
    const unavailable = await page.evaluate(
      ([names, urls]) => /** @type {any} */ (globalThis).bench.start(names, urls),
      [decoders.map((d) => d.name), warmup],
    );
    for (const [name, why] of Object.entries(unavailable))
      log(`decode: ${name} unavailable: ${why}`);
    const active = decoders.filter((d) => !(d.name in unavailable));

    /** @type {FolderResult[]} */
    const results = [];
    /** @type {Map<string, Map<string, { verdict: import('./score.mjs').Verdict, ms: number, error?: string }[]>>} */
    const pooled = new Map();
    for (const folder of folders) {
      const names = active.filter((d) => d.reads(folder.format)).map((d) => d.name);
      const jobs = folder.samples.map((s) => ({ url: urlOf(s.file), decoders: names }));
      /** @type {Record<string, import('./web/protocol.ts').DecodeReply>[]} */
      const replies = await page.evaluate(
        (j) => /** @type {any} */ (globalThis).bench.run(j),
        jobs,
      );
      /** @type {FolderResult} */
      const result = {
        folder: folder.name,
        format: folder.format,
        skipped: folder.skipped,
        byDecoder: {},
        misses: {},
        readImages: {},
      };
      for (const name of names) {
        const outcomes = folder.samples.map((s, i) => {
          const reply = replies[i]?.[name];
          const found = reply?.results ?? [];
          return {
            verdict: judge(s.expected, found),
            ms: reply?.ms ?? NaN,
            image: s.name,
            text: found[0]?.text,
            ...(reply?.error ? { error: reply.error } : {}),
          };
        });
        result.byDecoder[name] = tally(outcomes);
        result.readImages[name] = outcomes.filter((o) => o.verdict === 'read').map((o) => o.image);
        result.misses[name] = outcomes
          .filter((o) => o.verdict === 'misread' || o.verdict === 'false-positive' || o.error)
          .map(({ image, verdict, text, error }) => ({ image, verdict, text, error }));
        for (const key of [folder.format, '']) {
          const byName = pooled.get(key) ?? new Map();
          pooled.set(key, byName);
          byName.set(name, [...(byName.get(name) ?? []), ...outcomes]);
        }
      }
      const line = names.map((n) => `${n} ${result.byDecoder[n]?.read}`).join(', ');
      log(`decode: ${folder.name} (${folder.samples.length} images): read ${line}`);
      results.push(result);
    }
    // Format and total rows pool the images, so their times are percentiles over images.
    /** @type {(byName: Map<string, any[]> | undefined) => Record<string, Tally>} */
    const tallies = (byName) =>
      Object.fromEntries([...(byName ?? new Map())].map(([n, o]) => [n, tally(o)]));
    return {
      chromium: browser.version(),
      unavailable,
      folders: results,
      byFormat: Object.fromEntries(
        [...pooled.keys()].filter((k) => k).map((k) => [k, tallies(pooled.get(k))]),
      ),
      totals: tallies(pooled.get('')),
    };
  } finally {
    await browser.close();
    server.close();
    await rm(dist, { recursive: true, force: true });
  }
}

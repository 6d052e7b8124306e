// Image-by-image decoding: every decoder on every sample and on generated hard camera
// frames, in workers of headless Chromium.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { serveApp } from '../scripts/serve.mjs';
import { freePort } from '../test-support/ports.mjs';
import { launch } from './browser.mjs';
import { buildPages } from './build.mjs';
import { generateFrames, kinds } from './generate.mjs';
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
 * @property {'main' | 'candidate'} [build] the bench build it runs in: `candidate` has
 *   zxing-wasm replaced by zxing-wasm-candidate; default main
 * @property {string} [worker] the page's name for its worker; default `name`
 * @property {'ours' | 'zxing'} [family] ours, or the ZXing-C++ default pass
 */

// The generated kinds are QR codes but for the linear one.
const isQrFolder = (/** @type {string} */ format) =>
  format === 'qrcode' || (format.startsWith('gen-') && format !== 'gen-linear');

/** @type {DecoderInfo[]} */
export const decoders = [
  {
    name: 'ours',
    label: 'Tavix (ours)',
    how: 'decodeAttempt, up to 30 attempts cycling its schedule (1 s at 30 fps), stops at first read',
    pkg: 'zxing-wasm',
    reads: () => true,
    family: 'ours',
  },
  {
    name: 'ours-candidate',
    label: 'Tavix (ours), candidate ZXing',
    how: 'the same, built with zxing-wasm-candidate in place of zxing-wasm',
    pkg: 'zxing-wasm-candidate',
    reads: () => true,
    build: 'candidate',
    worker: 'ours',
    family: 'ours',
  },
  {
    name: 'zxing-wasm',
    label: 'ZXing-C++ wasm',
    how: 'readBarcodes, default options (one pass), the app formats',
    pkg: 'zxing-wasm',
    reads: () => true,
    family: 'zxing',
  },
  {
    name: 'zxing-wasm-candidate',
    label: 'ZXing-C++ wasm, candidate',
    how: 'the same, with zxing-wasm-candidate',
    pkg: 'zxing-wasm-candidate',
    reads: () => true,
    build: 'candidate',
    worker: 'zxing-wasm',
    family: 'zxing',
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
    reads: isQrFolder,
  },
];

/**
 * @typedef {object} FolderResult
 * @property {string} folder
 * @property {string} format
 * @property {boolean} generated made by the frame generator, not a sample
 * @property {string[]} skipped
 * @property {Record<string, Tally>} byDecoder
 * @property {Record<string, { image: string, verdict: string, text?: string, error?: string }[]>} misses
 *   images a decoder did not read right, for the report's notes
 * @property {Record<string, string[]>} readImages names of the images each decoder read
 * @typedef {object} DecodeRun
 * @property {string} chromium
 * @property {Record<string, string>} unavailable decoders that did not start, with why
 * @property {DecoderInfo[]} variants our frame variants, each run alone (one pass)
 * @property {{ seed: number, perKind: number, kinds: { name: string, about: string }[] } | undefined} generated
 * @property {FolderResult[]} folders
 * @property {Record<string, Record<string, Tally>>} byFormat format (or generated kind), then decoder
 * @property {Record<string, Tally>} totals by decoder, over the sample folders
 * @property {Record<string, Tally>} generatedTotals by decoder, over the generated frames
 */

/**
 * @param {{ dirs: string[], log: (line: string) => void, seed?: number, perKind?: number }} options
 *   `perKind`: generated frames of each kind (0: none); `seed` makes them
 * @returns {Promise<DecodeRun>}
 */
export async function runDecode({ dirs, log, seed = 1, perKind = 24 }) {
  const sampleFolders = dirs.flatMap(listSampleFolders).map(readSampleFolder);
  const frames = perKind > 0 ? await generateFrames({ seed, perKind, log }) : undefined;
  const generatedFolders = (frames?.dirs ?? []).map(readSampleFolder);
  const folders = [...sampleFolders, ...generatedFolders];
  if (!folders.length) throw new Error(`no sample folders in ${dirs.join(', ')}`);
  log(`decode: ${folders.length} folders, building the benchmark pages`);
  const dist = await buildPages(['decode.html']);
  await buildPages(['decode.html'], {
    outDir: join(dist, 'candidate'),
    zxingPackage: 'zxing-wasm-candidate',
  });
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
    /** @type {Map<string, string>} */
    const files = new Map();
    const urlOf = (/** @type {string} */ file) => {
      const path = `/samples/${files.size}`;
      files.set(path, file);
      return path;
    };
    /** @param {string} path */
    const openPage = async (path) => {
      const page = await browser.newPage();
      page.on('pageerror', (e) => log(`page error: ${e.message}`));
      await page.route('**/samples/**', (route) => {
        const file = files.get(new URL(route.request().url()).pathname);
        return file ? route.fulfill({ body: readFileSync(file) }) : route.fulfill({ status: 404 });
      });
      await page.goto(`http://127.0.0.1:${port}/${path}`);
      await page.waitForFunction(() => 'bench' in globalThis);
      return page;
    };
    const pages = {
      main: await openPage('decode.html'),
      candidate: await openPage('candidate/decode.html'),
    };
    /** @type {string[]} */
    const variantNames = await pages.main.evaluate(() =>
      /** @type {any} */ (globalThis).bench.variants(),
    );
    /** @type {DecoderInfo[]} */
    const variantDecoders = variantNames.map((v) => ({
      name: `variant:${v}`,
      label: v,
      how: `our variant "${v}" alone, one pass`,
      pkg: 'zxing-wasm',
      reads: () => true,
    }));
    const all = [...decoders, ...variantDecoders];

    // Warm-up: one coded image of each format, untimed, before any measurement.
    const warmup = [...new Map(sampleFolders.map((f) => [f.format, f.samples[0]])).values()]
      .filter((s) => s?.expected)
      .map((s) => urlOf(/** @type {{ file: string }} */ (s).file));
    /** @type {Record<string, string>} */
    const unavailable = {};
    for (const build of /** @type {const} */ (['main', 'candidate'])) {
      const mine = all.filter((d) => (d.build ?? 'main') === build);
      /** @type {Record<string, string>} */
      const failed = await pages[build].evaluate(
        ([names, urls]) => /** @type {any} */ (globalThis).bench.start(names, urls),
        [mine.map((d) => d.worker ?? d.name), warmup],
      );
      for (const d of mine) {
        const why = failed[d.worker ?? d.name];
        if (why) unavailable[d.name] = why;
      }
    }
    for (const [name, why] of Object.entries(unavailable))
      log(`decode: ${name} unavailable: ${why}`);
    const active = all.filter((d) => !(d.name in unavailable));

    /** @type {FolderResult[]} */
    const results = [];
    /** @type {Map<string, Map<string, { verdict: import('./score.mjs').Verdict, ms: number, error?: string }[]>>} */
    const pooled = new Map();
    for (const folder of folders) {
      const generated = generatedFolders.includes(folder);
      const chosen = active.filter((d) => d.reads(folder.format));
      const names = chosen.map((d) => d.name);
      const urls = folder.samples.map((s) => urlOf(s.file));
      /** @type {Record<string, import('./web/protocol.ts').DecodeReply>[]} */
      const replies = folder.samples.map(() => ({}));
      for (const build of /** @type {const} */ (['main', 'candidate'])) {
        const mine = chosen.filter((d) => (d.build ?? 'main') === build);
        if (!mine.length) continue;
        const jobs = urls.map((url) => ({ url, decoders: mine.map((d) => d.worker ?? d.name) }));
        /** @type {Record<string, import('./web/protocol.ts').DecodeReply>[]} */
        const got = await pages[build].evaluate(
          (j) => /** @type {any} */ (globalThis).bench.run(j),
          jobs,
        );
        got.forEach((byWorker, i) => {
          for (const d of mine) {
            const reply = byWorker[d.worker ?? d.name];
            const into = replies[i];
            if (reply && into) into[d.name] = reply;
          }
        });
      }
      /** @type {FolderResult} */
      const result = {
        folder: folder.name,
        format: folder.format,
        generated,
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
        for (const key of [folder.format, generated ? '#generated' : '#samples']) {
          const byName = pooled.get(key) ?? new Map();
          pooled.set(key, byName);
          byName.set(name, [...(byName.get(name) ?? []), ...outcomes]);
        }
      }
      const line = names
        .filter((n) => !n.startsWith('variant:'))
        .map((n) => `${n} ${result.byDecoder[n]?.read}`)
        .join(', ');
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
      variants: variantDecoders,
      generated: frames
        ? { seed, perKind, kinds: kinds.map(({ name, about }) => ({ name: `gen-${name}`, about })) }
        : undefined,
      folders: results,
      byFormat: Object.fromEntries(
        [...pooled.keys()]
          .filter((k) => !k.startsWith('#'))
          .map((k) => [k, tallies(pooled.get(k))]),
      ),
      totals: tallies(pooled.get('#samples')),
      generatedTotals: tallies(pooled.get('#generated')),
    };
  } finally {
    await browser.close();
    server.close();
    await rm(dist, { recursive: true, force: true });
    if (frames) await rm(frames.root, { recursive: true, force: true });
  }
}

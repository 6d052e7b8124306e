// Image-by-image decoding: every decoder on every sample and on generated hard camera
// frames, in workers of headless Chromium.
import { readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp } from '../../scripts/serve.mjs';
import { freePort } from '../../test-support/ports.mjs';
import { launch, libraryVersion } from '../shared/browser.mjs';
import { buildPages, releaseAliases, releasePackages, tierTable } from '../shared/build.mjs';
import { kinds } from '../frames/kinds.mjs';
import { defaultPerKind, generateFrames } from '../shared/generate.mjs';
import { oursAttempts } from './oursAttempts.mjs';
import { rescueFigures } from './rescueFigures.mjs';
import { listSampleFolders, readSampleFolder } from './samples.mjs';
import { judge, tally } from '../shared/score.mjs';

/**
 * @typedef {import('../shared/score.mjs').Tally} Tally
 * @typedef {object} DecoderInfo
 * @property {string} name key in the results
 * @property {string} label as the report names it
 * @property {string} how how it is run
 * @property {string} pkg the package measured
 * @property {(format: string) => boolean} reads which folders it is given
 * @property {Build} [build] the bench build it runs in; default main
 * @property {string[]} [unionOf] not run itself: reads what any of these decoders reads
 * @property {string} [worker] the page's name for its worker; default `name`
 * @property {'ours' | 'zxing'} [family] ours, or the ZXing-C++ default pass
 */

/**
 * The bench builds: `main` as the app ships; one per ZXing release of the tier table, with that
 * release's package standing for every release's (`build.mjs`), so that ours runs on one
 * release alone and the default pass on each.
 * @typedef {'main' | import('../shared/build.mjs').Release} Build
 */
/** @type {Record<Build, import('../shared/build.mjs').Alias[]>} */
const builds = { main: [], ...releaseAliases };
const buildNames = /** @type {Build[]} */ (Object.keys(builds));

// The ZXing packages that the app's scanner imports, read from its source: ours in the main
// build decodes with each of them, so its row names what the app really ships (every release
// of the tier table that the decoder carries).
const scannerDir = fileURLToPath(new URL('../../src/platform/web/scanner/', import.meta.url));
const scannerSource = readdirSync(scannerDir, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(join(scannerDir, f), 'utf8'))
  .join('\n');
const appPackages = Object.values(releasePackages).filter((pkg) =>
  new RegExp(`from '${pkg}/`).test(scannerSource),
);

// The generated kinds are QR codes but for the linear one.
const isQrFolder = (/** @type {string} */ format) =>
  format === 'qrcode' || (format.startsWith('gen-') && format !== 'gen-linear');

const { tiers, releases } = tierTable;
const [firstRelease] = releases;

/** @type {DecoderInfo[]} */
export const decoders = [
  {
    name: 'ours',
    label: 'Tavix (ours)',
    how: `decodeAttempt as the app ships it (on ${appPackages.join(' and ')}), up to ${oursAttempts} attempts cycling its schedule (its pace's full-speed decodes of a still picture), stops at first read`,
    pkg: appPackages.join(' + '),
    reads: () => true,
    family: 'ours',
  },
  {
    name: 'ours-plain',
    label: 'ours without the rescue',
    how: 'the same, with no rescue pass: what the rescue adds, and what it costs',
    pkg: appPackages.join(' + '),
    reads: () => true,
    worker: 'ours:plain',
    family: 'ours',
  },
  // One row per tier of the table that Chromium can run: each ZXing release alone, and the
  // small reader that answers the first frames (the native detector: desktop Chromium has none).
  ...releases.map((release) => {
    const pkg = tiers[release].package;
    return /** @type {DecoderInfo} */ ({
      name: `ours-${release}`,
      label: `ours on ${libraryVersion(pkg)} alone`,
      how: `the same, built with ${pkg} standing for every release`,
      pkg,
      reads: () => true,
      build: release,
      worker: 'ours',
      family: 'ours',
    });
  }),
  {
    name: 'ours-small',
    label: `ours on the small reader (${tiers.small.package} ${libraryVersion(tiers.small.package)})`,
    how: 'the same flow and attempts on the small tier alone, as before ZXing is warm; QR only',
    pkg: tiers.small.package,
    reads: isQrFolder,
    worker: 'ours:small',
    family: 'ours',
  },
  // ZXing-C++'s default pass on each release.
  ...releases.map((release) => {
    const pkg = tiers[release].package;
    return /** @type {DecoderInfo} */ ({
      name: pkg,
      label: `ZXing-C++ ${libraryVersion(pkg)}`,
      how:
        release === firstRelease
          ? 'readBarcodes, default options (one pass), the app formats'
          : `the same, with ${pkg}`,
      pkg,
      reads: () => true,
      build: release,
      worker: 'zxing-wasm',
      family: 'zxing',
    });
  }),
  {
    name: 'zxing-union',
    label: 'union of both defaults',
    how: 'what either default pass reads (time: the two together)',
    pkg: releases.map((r) => tiers[r].package).join(' + '),
    reads: () => true,
    unionOf: releases.map((r) => tiers[r].package),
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
 * @property {import('./rescueFigures.mjs').RescueImage[]} rescue every image that ours ran on
 *   with and without the rescue
 */

/**
 * @param {{ dirs: string[], log: (line: string) => void, seed?: number, perKind?: number }} options
 *   `perKind`: generated frames of each kind (0: none); `seed` makes them
 * @returns {Promise<DecodeRun>}
 */
export async function runDecode({ dirs, log, seed = 1, perKind = defaultPerKind }) {
  const sampleFolders = dirs.flatMap(listSampleFolders).map(readSampleFolder);
  const frames = perKind > 0 ? await generateFrames({ seed, perKind, log }) : undefined;
  const generatedFolders = (frames?.dirs ?? []).map(readSampleFolder);
  const folders = [...sampleFolders, ...generatedFolders];
  if (!folders.length) throw new Error(`no sample folders in ${dirs.join(', ')}`);
  log(`decode: ${folders.length} folders, building the benchmark pages`);
  const dist = await buildPages(['decode.html']);
  for (const build of buildNames.filter((b) => b !== 'main'))
    await buildPages(['decode.html'], { outDir: join(dist, build), alias: builds[build] });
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
    /** @type {Record<string, import('playwright').Page>} */
    const pages = {};
    for (const build of buildNames)
      pages[build] = await openPage(build === 'main' ? 'decode.html' : `${build}/decode.html`);
    const pageOf = (/** @type {Build} */ build) =>
      /** @type {import('playwright').Page} */ (pages[build]);
    /** @type {string[]} */
    const variantNames = await pageOf('main').evaluate(() =>
      /** @type {any} */ (globalThis).bench.variants(),
    );
    /** @type {DecoderInfo[]} */
    const variantDecoders = variantNames.map((v) => ({
      name: `variant:${v}`,
      label: v,
      how: `our variant "${v}" alone, one pass, as the app's decoder runs it`,
      pkg: appPackages.join(' + '),
      reads: () => true,
    }));
    const all = [...decoders, ...variantDecoders];

    // Warm-up: one coded image of each format, untimed, before any measurement.
    const warmup = [...new Map(sampleFolders.map((f) => [f.format, f.samples[0]])).values()]
      .filter((s) => s?.expected)
      .map((s) => urlOf(/** @type {{ file: string }} */ (s).file));
    /** @type {Record<string, string>} */
    const unavailable = {};
    const runnable = all.filter((d) => !d.unionOf);
    for (const build of buildNames) {
      const mine = runnable.filter((d) => (d.build ?? 'main') === build);
      if (!mine.length) continue;
      /** @type {Record<string, string>} */
      const failed = await pageOf(build).evaluate(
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
    for (const d of all)
      if (d.unionOf?.some((n) => n in unavailable)) unavailable[d.name] = 'a part did not run';
    const active = all.filter((d) => !(d.name in unavailable));

    /** @type {FolderResult[]} */
    const results = [];
    /** @type {Map<string, Map<string, { verdict: import('../shared/score.mjs').Verdict, ms: number, error?: string }[]>>} */
    const pooled = new Map();
    /** @type {import('./rescueFigures.mjs').RescueImage[]} */
    const rescue = [];
    for (const folder of folders) {
      const generated = generatedFolders.includes(folder);
      const chosen = active.filter((d) => d.reads(folder.format));
      const names = chosen.map((d) => d.name);
      const urls = folder.samples.map((s) => urlOf(s.file));
      /** @type {Record<string, import('../web/protocol.ts').DecodeReply>[]} */
      const replies = folder.samples.map(() => ({}));
      for (const build of buildNames) {
        const mine = chosen.filter((d) => !d.unionOf && (d.build ?? 'main') === build);
        if (!mine.length) continue;
        const jobs = urls.map((url) => ({ url, decoders: mine.map((d) => d.worker ?? d.name) }));
        /** @type {Record<string, import('../web/protocol.ts').DecodeReply>[]} */
        const got = await pageOf(build).evaluate(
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
      /** @type {Map<string, { verdict: import('../shared/score.mjs').Verdict, ms: number, image: string, text?: string, error?: string }[]>} */
      const outcomesOf = new Map();
      for (const d of chosen) {
        const outcomes = d.unionOf
          ? unionOutcomes(d.unionOf.map((n) => outcomesOf.get(n) ?? []))
          : folder.samples.map((s, i) => {
              const reply = replies[i]?.[d.name];
              const found = reply?.results ?? [];
              return {
                verdict: judge(s.expected, found),
                ms: reply?.ms ?? NaN,
                image: s.name,
                text: found[0]?.text,
                ...(reply?.error ? { error: reply.error } : {}),
              };
            });
        outcomesOf.set(d.name, outcomes);
        const name = d.name;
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
      const [withIt, without] = ['ours', 'ours-plain'].map((n) => outcomesOf.get(n));
      if (withIt && without)
        folder.samples.forEach((s, i) => {
          const ours = withIt[i];
          const plain = without[i];
          if (ours && plain)
            rescue.push({
              group: folder.format,
              ...(s.ecLevel ? { ecLevel: s.ecLevel } : {}),
              ours,
              plain,
            });
        });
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
      rescue,
    };
  } finally {
    await browser.close();
    server.close();
    await rm(dist, { recursive: true, force: true });
    if (frames) await rm(frames.root, { recursive: true, force: true });
  }
}

const rank = /** @type {const} */ (['read', 'misread', 'false-positive', 'missed', 'clean']);
/**
 * Image by image, the best verdict of several decoders (a read beats a misread, which beats a
 * miss), and the time of running them all.
 * @param {{ verdict: import('../shared/score.mjs').Verdict, ms: number, image: string, text?: string, error?: string }[][]} parts
 */
function unionOutcomes(parts) {
  const [first = [], ...rest] = parts;
  return first.map((o, i) => {
    const all = [o, ...rest.map((p) => p[i] ?? o)];
    const best = all.reduce((a, b) => (rank.indexOf(b.verdict) < rank.indexOf(a.verdict) ? b : a));
    return { ...best, ms: all.reduce((sum, x) => sum + x.ms, 0) };
  });
}

// The part as parts.mjs runs it: the run kept whole for the report, with the figures that
// --json prints beside it.
/**
 * @typedef {Awaited<ReturnType<typeof runDecode>> & { dirs: string[], toJSON: () => object }} DecodePartRun
 */

/** @param {import('../parts.mjs').Options} options @returns {Promise<DecodePartRun>} */
export async function runDecodePart({ dirs, log, frames, seed }) {
  const run = await runDecode({ dirs, log, perKind: frames, seed });
  // The report reads the whole run; --json prints its figures, folder by folder.
  return Object.assign(run, {
    dirs,
    toJSON: () => ({
      chromium: run.chromium,
      unavailable: run.unavailable,
      generated: run.generated,
      folders: Object.fromEntries(
        [...decoders, ...run.variants].map((d) => [
          d.name,
          Object.fromEntries(
            run.folders
              .filter((f) => f.byDecoder[d.name])
              .map((f) => [f.folder, f.byDecoder[d.name]]),
          ),
        ]),
      ),
      totals: run.totals,
      generatedTotals: run.generatedTotals,
      rescue: {
        byGroup: Object.fromEntries(rescueFigures(run.rescue, (i) => i.group)),
        byLevel: Object.fromEntries(rescueFigures(run.rescue, (i) => i.ecLevel)),
      },
    }),
  });
}

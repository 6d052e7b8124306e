// The soak: hundreds of checks in one page of the built app, as a verifier makes them over a
// shift (tap "Scanner le QR", the card is read, the service's link opens in a new tab, that
// tab is closed, next check), at two camera sizes. Measures what the page's renderer process
// keeps, from /proc, beside the JS heap, the DOM and the camera tracks left live.
import { demoCards } from '../../demo-service/cards.mjs';
import {
  cardPath,
  phoneViewport,
  scannerTag,
  walkToScanner,
} from '../../test-support/appFacts.mjs';
import { installCameraProbe } from '../../e2e/fixtures/cameraProbe.js';
import { launchShowing } from '../../test-support/camera.mjs';
import { qrMatrix } from '../../test-support/qr.mjs';
import { hasProc, pageRenderer, processMemory } from '../shared/processes.mjs';
import { startSites } from '../shared/sites.mjs';

/** Camera sizes the soak runs at. */
const cameras = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
export const warmUp = 2;
/** Memory samples per run, evenly over its checks. */
export const sampleCount = 10;
export const mib = 2 ** 20;

/**
 * @typedef {ReturnType<typeof processMemory>} Memory
 * @typedef {object} SoakRun
 * @property {number} width
 * @property {number} height
 * @property {number} checks
 * @property {number} ms time of the measured checks
 * @property {Memory} before the renderer after the warm-up checks, bytes
 * @property {Memory} after the renderer after the last check
 * @property {{ check: number, rss: number, shared: number }[]} samples
 * @property {{ rss: number, shared: number }} slope least-squares growth over the samples, bytes per check
 * @property {number} heapBefore used JS heap after garbage collection, bytes
 * @property {number} heapAfter
 * @property {number} nodesBefore live DOM nodes
 * @property {number} nodesAfter
 * @property {number} tracks camera tracks the app was given
 * @property {number} tracksLive of them, still live at the end
 * @typedef {{ runs: SoakRun[] } | { skipped: string }} SoakResult
 */

/**
 * @param {{ log: (line: string) => void, checks: number }} options
 * @returns {Promise<SoakResult>}
 */
export async function runSoak({ log, checks }) {
  if (!hasProc) return { skipped: 'no /proc on this machine to read the renderer’s memory from' };
  const sites = await startSites({ mode: 'production', pages: [], log: (l) => log(`soak: ${l}`) });
  try {
    /** @type {SoakRun[]} */
    const runs = [];
    for (const camera of cameras) {
      log(`soak: ${checks} checks at ${camera.width}x${camera.height}`);
      runs.push(await soakAt(sites, camera, checks, log));
    }
    return { runs };
  } finally {
    await sites.close();
  }
}

/**
 * @param {import('../shared/sites.mjs').Sites} sites
 * @param {{ width: number, height: number }} camera
 * @param {number} checks
 * @param {(line: string) => void} log
 * @returns {Promise<SoakRun>}
 */
async function soakAt(sites, camera, checks, log) {
  // gc() in the page and in its decode workers: their garbage (frames' pixels) is not kept.
  const browser = await launchShowing(qrMatrix(/** @type {string} */ (demoCards[0]?.code)), {
    ...camera,
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const context = await browser.newContext({ viewport: phoneViewport });
    await context.addInitScript(installCameraProbe, scannerTag);
    const page = await context.newPage();
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(sites.app);
    await page.getByRole('button', { name: walkToScanner.home }).click();
    const check = async () => {
      const [tab] = await Promise.all([
        context.waitForEvent('page', { timeout: 20_000 }),
        page.getByRole('button', { name: walkToScanner.scan }).click({ timeout: 20_000 }),
      ]);
      await tab.waitForURL((url) => url.href.startsWith(`${sites.service}${cardPath}`), {
        timeout: 20_000,
      });
      await tab.close();
      await page.locator(scannerTag).waitFor({ state: 'detached', timeout: 20_000 });
    };
    for (let i = 0; i < warmUp; i++) await check();
    const renderer = await pageRenderer(browser, page);
    const cdp = await context.newCDPSession(page);
    const collect = async () => {
      // Twice: the first collection can leave objects whose finalizers free more.
      for (let i = 0; i < 2; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
        for (const worker of page.workers())
          await worker.evaluate(() => /** @type {any} */ (globalThis).gc?.()).catch(() => {});
      }
    };
    const settled = async () => {
      await collect();
      const { nodes } = await cdp.send('Memory.getDOMCounters');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return { nodes, heap: usedSize, memory: processMemory(renderer) };
    };
    const start = await settled();
    /** @type {SoakRun['samples']} */
    const samples = [{ check: 0, rss: start.memory.rss, shared: start.memory.shared }];
    const every = Math.max(1, Math.round(checks / sampleCount));
    const began = performance.now();
    for (let i = 1; i <= checks; i++) {
      await check();
      if (i % every === 0 || i === checks) {
        await collect();
        const m = processMemory(renderer);
        samples.push({ check: i, rss: m.rss, shared: m.shared });
        if (i % (every * 5) === 0)
          log(
            `soak: ${i} checks, renderer ${(m.rss / mib).toFixed(0)} MB (shared ${(m.shared / mib).toFixed(0)} MB)`,
          );
      }
    }
    const ms = Math.round(performance.now() - began);
    const end = await settled();
    if (errors.length) throw new Error(`The app failed during the soak: ${errors[0]?.message}`);
    const tracks = await page.evaluate(() => {
      const p = /** @type {any} */ (globalThis).cameraProbe;
      return { all: p.tracks.length, live: p.liveTracks() };
    });
    return {
      ...camera,
      checks,
      ms,
      before: start.memory,
      after: end.memory,
      samples,
      slope: {
        rss: slope(samples.map((s) => [s.check, s.rss])),
        shared: slope(samples.map((s) => [s.check, s.shared])),
      },
      heapBefore: start.heap,
      heapAfter: end.heap,
      nodesBefore: start.nodes,
      nodesAfter: end.nodes,
      tracks: tracks.all,
      tracksLive: tracks.live,
    };
  } finally {
    await browser.close();
  }
}

/** Least-squares slope of y over x. @param {[number, number][]} points */
export function slope(points) {
  const n = points.length;
  if (n < 2) return NaN;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const sxx = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  const sxy = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  return sxx ? sxy / sxx : NaN;
}

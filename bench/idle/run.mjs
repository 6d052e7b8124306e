// Idle cost: what a scanner costs while no code is in view. The whole browser's CPU time (every
// process under it, from /proc) per second of wall time, with our scanner open in the built
// app, with a page that only shows the camera, with qr-scanner on its defaults and with
// ZXing's plain pass run as a live scanner, on scenes with sensor noise and no code (1280x720,
// 30 fps): a still texture, and scenes that keep moving. The pages take turns, round after
// round, each in a fresh browser, so that the machine's other load falls on all.
import { setTimeout as sleep } from 'node:timers/promises';
import { phoneViewport, scannerMarks, walkToScanner } from '../../test-support/appFacts.mjs';
import { launchWithCamera } from '../../test-support/camera.mjs';
import { removeCameraVideo } from '../../test-support/y4m.mjs';
import { movingScenes, writeMovingScene } from '../../test-support/movingScenes.mjs';
import { browserPid, hasProc, treeCpuSeconds } from '../shared/processes.mjs';
import { writeTexturedScene } from './scene.mjs';
import { percentile } from '../shared/score.mjs';
import { startSites } from '../shared/sites.mjs';

/** Seconds left to a page after it opened before measuring: the decoder's start is not idle. */
// Long enough for a fresh browser's first scan to have loaded what it loads once (the small
// reader, then both ZXing releases, the second 6 s after the first): the cost measured is the
// one a phone pays while it waits for the next card, not the first scan's downloads.
export const settleSeconds = 12;

/** The scenes, still first. */
const scenes = [
  {
    name: 'still',
    about: 'a still texture (`bench/idle/scene.mjs`)',
    write: () => writeTexturedScene(),
  },
  ...Object.entries(movingScenes).map(([name, { about }]) => ({
    name,
    about,
    write: () => writeMovingScene(name),
  })),
];

/**
 * @typedef {'ours' | 'camera' | 'qr-scanner' | 'zxing'} Who
 * @typedef {object} Sample
 * @property {number} cpu CPU-seconds per second of the whole browser
 * @property {number} decodes per second (none for the camera page)
 * @property {Record<string, number>} [work] ours only: frames per second by the work each got
 * @typedef {object} SceneResult
 * @property {string} name
 * @property {string} about
 * @property {Record<Who, Sample>[]} rounds
 * @property {Record<Who, number>} median CPU over the rounds
 * @property {Record<Exclude<Who, 'camera'>, number>} overhead median over the rounds of the
 *   page's CPU less the camera page's in the same round
 * @property {Record<Exclude<Who, 'camera'>, number>} decodes median decodes per second
 * @property {Record<string, number>} work ours: median frames per second by the work each got
 * @typedef {{ seconds: number, scenes: SceneResult[] }} IdleResult
 */

/** The pages measured, in the order of the first round. @type {Who[]} */
const order = ['ours', 'camera', 'qr-scanner', 'zxing'];

/** How each page opens its camera. @type {Record<Who, (page: import('playwright').Page, sites: import('../shared/sites.mjs').Sites) => Promise<void>>} */
const openers = {
  ours: async (page, sites) => {
    await page.goto(sites.app);
    await page.getByRole('button', { name: walkToScanner.home }).click();
    await page.getByRole('button', { name: walkToScanner.scan }).click();
    await playing(page);
  },
  camera: async (page, sites) => {
    await page.goto(`${sites.pages}camera.html`);
    await page.evaluate(() => /** @type {any} */ (globalThis).cameraBench.start());
  },
  'qr-scanner': async (page, sites) => {
    await page.goto(`${sites.pages}qr-scanner.html`);
    await page.evaluate(() => void (/** @type {any} */ (globalThis).qrBench.start()));
    await playing(page);
  },
  zxing: async (page, sites) => {
    await page.goto(`${sites.pages}zxing-live.html`);
    await page.evaluate(() => void (/** @type {any} */ (globalThis).qrBench.start()));
    await playing(page);
  },
};

/**
 * What a page has done so far: decodes, and for ours the work each frame got (the e2e build's
 * performance entries: a decode measure, or a mark for a frame the gate let pass, each with
 * the work in its detail).
 * @param {import('playwright').Page} page
 * @returns {Promise<{ decodes: number, work: Record<string, number> }>}
 */
function counters(page) {
  return page.evaluate((marks) => {
    const bench = /** @type {any} */ (globalThis).qrBench;
    if (bench) return { decodes: bench.timings().decodes, work: {} };
    /** @type {Record<string, number>} */
    const work = {};
    const decodes = performance.getEntriesByName(marks.decode);
    for (const e of [...decodes, ...performance.getEntriesByName(marks.gate)]) {
      const kind = /** @type {any} */ (e).detail?.work ?? 'decode';
      work[kind] = (work[kind] ?? 0) + 1;
    }
    return { decodes: decodes.length, work };
  }, scannerMarks);
}

/**
 * Waits until a video of the page, in a shadow root or not (our scanner's view), shows frames.
 * @param {import('playwright').Page} page
 */
async function playing(page) {
  await page.waitForFunction(
    () => {
      const roots = [
        document,
        ...[...document.querySelectorAll('*')].flatMap((e) => e.shadowRoot ?? []),
      ];
      return roots.some((r) =>
        [...r.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.currentTime > 0),
      );
    },
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * @param {{ log: (line: string) => void, rounds: number, seconds: number }} options
 * @returns {Promise<IdleResult | { skipped: string }>}
 */
export async function runIdle({ log, rounds, seconds }) {
  if (!hasProc) return { skipped: 'no /proc on this machine to read CPU time from' };
  // The e2e build: the app as it ships, plus the decode entries the work is counted from.
  const sites = await startSites({
    mode: 'e2e',
    pages: ['camera.html', 'qr-scanner.html', 'zxing-live.html'],
    log: (line) => log(`idle: ${line}`),
  });
  try {
    /** @type {SceneResult[]} */
    const results = [];
    for (const scene of scenes) {
      const video = scene.write();
      try {
        /** @type {Record<Who, Sample>[]} */
        const all = [];
        for (let r = 0; r < rounds; r++) {
          /** @type {Partial<Record<Who, Sample>>} */
          const round = {};
          // Each round starts one further along, so that no page always follows the same one.
          for (let i = 0; i < order.length; i++) {
            const who = /** @type {Who} */ (order[(i + r) % order.length]);
            const sample = await measure(video, sites, who, seconds);
            round[who] = sample;
            const work = sample.work ? ` ${JSON.stringify(sample.work)}` : '';
            log(
              `idle: ${scene.name}, round ${r + 1}, ${who}: ${sample.cpu.toFixed(2)} CPU-s/s, ${sample.decodes.toFixed(1)} decodes/s${work}`,
            );
          }
          all.push(/** @type {Record<Who, Sample>} */ (round));
        }
        results.push(summary(scene, all));
      } finally {
        removeCameraVideo(video);
      }
    }
    return { seconds, scenes: results };
  } finally {
    await sites.close();
  }
}

/**
 * @param {{ name: string, about: string }} scene
 * @param {Record<Who, Sample>[]} all
 * @returns {SceneResult}
 */
function summary({ name, about }, all) {
  const med = (/** @type {(r: Record<Who, Sample>) => number} */ f) => percentile(all.map(f), 50);
  /** @type {Exclude<Who, 'camera'>[]} */
  const scanners = ['ours', 'qr-scanner', 'zxing'];
  const kinds = [...new Set(all.flatMap((r) => Object.keys(r.ours.work ?? {})))];
  return {
    name,
    about,
    rounds: all,
    median: /** @type {Record<Who, number>} */ (
      Object.fromEntries(order.map((w) => [w, med((r) => r[w].cpu)]))
    ),
    overhead: /** @type {Record<Exclude<Who, 'camera'>, number>} */ (
      Object.fromEntries(scanners.map((w) => [w, med((r) => r[w].cpu - r.camera.cpu)]))
    ),
    decodes: /** @type {Record<Exclude<Who, 'camera'>, number>} */ (
      Object.fromEntries(scanners.map((w) => [w, med((r) => r[w].decodes)]))
    ),
    work: Object.fromEntries(kinds.map((k) => [k, med((r) => r.ours.work?.[k] ?? 0)])),
  };
}

/**
 * @param {string} video
 * @param {import('../shared/sites.mjs').Sites} sites
 * @param {Who} who
 * @param {number} seconds
 * @returns {Promise<Sample>}
 */
async function measure(video, sites, who, seconds) {
  const browser = await launchWithCamera(video);
  try {
    const root = await browserPid(browser);
    const page = await browser.newPage({ viewport: phoneViewport });
    await openers[who](page, sites);
    await sleep(settleSeconds * 1000);
    const before = who === 'camera' ? undefined : await counters(page);
    const cpu = treeCpuSeconds(root);
    const began = performance.now();
    await sleep(seconds * 1000);
    const used = treeCpuSeconds(root) - cpu;
    const elapsed = (performance.now() - began) / 1000;
    if (!before) return { cpu: used / elapsed, decodes: 0 };
    const after = await counters(page);
    const rate = (/** @type {number} */ n) => n / elapsed;
    return {
      cpu: used / elapsed,
      decodes: rate(after.decodes - before.decodes),
      ...(who === 'ours'
        ? {
            work: Object.fromEntries(
              Object.entries(after.work).map(([k, n]) => [k, rate(n - (before.work[k] ?? 0))]),
            ),
          }
        : {}),
    };
  } finally {
    await browser.close();
  }
}

// Live scanning through the camera path: Chromium's fake camera plays generated videos to
// our scanner (its test page, in the app's e2e build) and to a page running qr-scanner; the
// torch and zoom cases play through the e2e tests' canvas camera stand-in instead.
import { fileURLToPath } from 'node:url';
import { watchCodeFrames } from '../../e2e/fixtures/codeFrameWatch.js';
import { launchWithCamera } from '../../test-support/camera.mjs';
import { qrMatrix } from '../../test-support/qr.mjs';
import {
  phoneViewport,
  scannerMarks,
  scannerTag,
  walkToScanner,
} from '../../test-support/appFacts.mjs';
import { movingScenes, writeMovingScene } from '../../test-support/movingScenes.mjs';
import { removeCameraVideo, writeCameraVideo } from '../../test-support/y4m.mjs';
import { writeTexturedScene } from '../idle/scene.mjs';
import { libraryVersion } from '../shared/browser.mjs';
import { releasePackages } from '../shared/build.mjs';
import { hardLimitMs, playHardVideos } from './hardVideos.mjs';
import { percentile } from '../shared/score.mjs';
import { startSites } from '../shared/sites.mjs';
import {
  steerCases,
  steerScanners,
  summarizeSteer,
  torchAsked,
  torchSwitchesOff,
} from './steerCases.mjs';
import { startSteerOffApp } from './steerOff.mjs';

export const fps = 30;
export const frameMs = 1000 / fps;
/** A card-like payload: a verification link's worth of text. */
export const payload =
  'QC-CARNET-COVID19:2021-06-14:MODERNA:DOSE2:7F3A9C21E8B64D05A1C3E9F7B2D46A80:TAVIX';

/** Runs per video and scanner; the table gives medians. */
export const repeats = 3;
/** Runs per hard video and scanner: each may take the whole 10 s limit. */
const hardRepeats = 2;

/**
 * @typedef {object} Scenario
 * @property {string} name
 * @property {import('../../test-support/y4m.mjs').VideoOptions} video
 * @typedef {object} LiveOutcome
 * @property {string} error what went wrong, empty if nothing
 * @property {boolean} read the expected text came back
 * @property {number} codeFrameToResolveMs from the first frame showing the code to the result
 * @property {number} decodesPerSecond frames decoded per second while open
 * @property {number} longTasks main-thread tasks over 50 ms while the scanner was open
 * @property {number} longestTaskMs
 * @property {number} openToFirstFrameMs from opening the scanner to its first camera frame
 * @property {number} decodeMs median time of one frame's decode, in the worker (ours only)
 * @typedef {object} LiveRun
 * @property {Scenario[]} scenarios
 * @property {Record<string, Record<string, LiveSummary>>} results scenario, then scanner
 * @property {{ ms: number, note: string }} appButton "Scanner le QR" to the first camera frame, in the app
 * @property {import('./hardVideos.mjs').HardRun} hard the hard videos, ours against peers
 * @property {SteerRun} steer the torch and zoom cases, through the canvas camera stand-in
 * @typedef {object} LiveSummary
 * @property {number} runs
 * @property {number} reads runs that gave the expected text
 * @property {string[]} errors distinct failures
 * @property {number} codeFrameToResolveMs median over the runs that read
 * @property {number} decodesPerSecond median
 * @property {number} longTasks over all runs
 * @property {number} longestTaskMs over all runs
 * @property {number} openToFirstFrameMs median
 * @property {number} decodeMs median over the runs' medians
 */

/** @type {Scenario[]} */
export const scenarios = [
  { name: 'clear code', video: { width: 1280, height: 720, seconds: 3 } },
  {
    name: 'small code far from the lens',
    // Off-centre, but inside the strip of the frame that an upright phone's screen shows.
    video: { width: 1280, height: 720, seconds: 3, scale: 2, center: { x: 0.56, y: 0.4 } },
  },
  { name: 'low-contrast code', video: { width: 1280, height: 720, seconds: 3, contrast: 0.25 } },
  {
    name: 'code enters after 1 s',
    video: { width: 1280, height: 720, seconds: 4, leadInSeconds: 1 },
  },
];

// Installed before any page script: every long task, with its start time. The first frame
// showing the code comes from the shared watcher (e2e/fixtures/codeFrameWatch.js).
const observePage = () => {
  const tasks = /** @type {{ start: number, duration: number }[]} */ ([]);
  Object.assign(globalThis, { longTasks: tasks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** @param {{ log: (line: string) => void }} options @returns {Promise<LiveRun>} */
export async function runLive({ log }) {
  const say = (/** @type {string} */ line) => log(`live: ${line}`);
  const sites = await startSites({
    mode: 'e2e',
    pages: ['qr-scanner.html'],
    perRelease: ['zxing-live.html'],
    log: say,
  });
  try {
    const results = await runScenarios(sites, { repeats, log: say });
    const video = writeCameraVideo(qrMatrix(payload), scenarios[0]?.video);
    /** @type {LiveRun['appButton']} */
    let appButton;
    try {
      appButton = await pressScan(video, sites.app);
    } finally {
      removeCameraVideo(video);
    }
    const hard = await runHard(sites, { repeats: hardRepeats, log: say });
    const steer = await runSteer(sites, { repeats, log: say });
    return { scenarios, results, appButton, hard, steer };
  } finally {
    await sites.close();
  }
}

/**
 * Plays every scenario's video `repeats` times to each scanner, ours and qr-scanner in turn,
 * each run in a fresh browser. `sites`: the app in its e2e build and the qr-scanner page.
 * @param {import('../shared/sites.mjs').Sites} sites
 * @param {{ repeats: number, log: (line: string) => void }} options
 * @returns {Promise<LiveRun['results']>}
 */
export async function runScenarios(sites, { repeats, log }) {
  const matrix = qrMatrix(payload);
  /** @type {LiveRun['results']} */
  const results = {};
  for (const s of scenarios) {
    const video = writeCameraVideo(matrix, s.video);
    try {
      /** @type {Record<string, LiveOutcome[]>} */
      const runs = { ours: [], 'qr-scanner': [] };
      for (let i = 0; i < repeats; i++) {
        runs.ours?.push(await measure(video, `${sites.app}e2e/harness/scanner.html`, ours));
        runs['qr-scanner']?.push(await measure(video, `${sites.pages}qr-scanner.html`, qrScanner));
      }
      results[s.name] = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, summarize(v)]));
    } finally {
      removeCameraVideo(video);
    }
    for (const [who, o] of Object.entries(results[s.name] ?? {}))
      log(
        `${s.name}, ${who}: read ${o.reads}/${o.runs}, median ${o.codeFrameToResolveMs.toFixed(0)} ms${o.errors.length ? `; ${o.errors.join('; ')}` : ''}`,
      );
  }
  return results;
}

/**
 * Plays the hard videos (`hardVideos.mjs`) to ours, qr-scanner and ZXing's plain pass on each
 * release, each run in a fresh browser. `sites`: the app in its e2e build, the qr-scanner page
 * and the per-release `zxing-live.html` pages.
 * @param {import('../shared/sites.mjs').Sites} sites
 * @param {{ repeats: number, log: (line: string) => void }} options
 * @returns {Promise<import('./hardVideos.mjs').HardRun>}
 */
export function runHard(sites, { repeats, log }) {
  /** @type {Record<string, [string, Driver, string]>} */
  const players = {
    ours: [`${sites.app}e2e/harness/scanner.html`, ours, 'Tavix (ours)'],
    'qr-scanner': [`${sites.pages}qr-scanner.html`, qrScanner, 'qr-scanner'],
  };
  // The plain-pass pages report in qr-scanner's shape, so its driver reads them too.
  for (const [release, pkg] of Object.entries(releasePackages))
    players[`zxing-${release}`] = [
      `${sites.pages}${release}/zxing-live.html`,
      qrScanner,
      `ZXing-C++ ${libraryVersion(pkg)} plain pass`,
    ];
  return playHardVideos({
    text: payload,
    seed: 1,
    repeats,
    scanners: Object.entries(players).map(([key, [, , label]]) => ({ key, label })),
    play: (video, key) => {
      const [url, drive] = players[key] ?? [];
      return url && drive
        ? measure(video, url, drive, hardLimitMs)
        : Promise.resolve(failed(`no scanner ${key}`));
    },
    log,
  });
}

/**
 * @typedef {{ openedAt: number, firstFrameAt: number, settledAt: number, decodes: number, decodeMs?: number, text: string, error?: string }} PageTimes
 * @typedef {(page: import('playwright').Page) => Promise<PageTimes>} Driver
 */

/** Our scanner, on its test page: the times it reads from the scanner's marks. @type {Driver} */
const ours = (page) =>
  page.evaluate(async () => {
    const h = /** @type {import('../../e2e/harness/api.ts').Harness} */ (
      /** @type {any} */ (globalThis).harness
    );
    h.start();
    const outcome = await h.outcome();
    const { openedAt, firstFrameAt, settledAt, decodes } = h.timings();
    const sorted = [...decodes].sort((a, b) => a - b);
    return {
      openedAt,
      firstFrameAt,
      settledAt,
      decodes: decodes.length,
      decodeMs: sorted.length ? /** @type {number} */ (sorted[Math.floor(sorted.length / 2)]) : NaN,
      text: outcome && 'result' in outcome ? outcome.result.rawContent : '',
      error: outcome && 'error' in outcome ? outcome.error : undefined,
    };
  });

/** qr-scanner on its page. @type {Driver} */
const qrScanner = (page) =>
  page.evaluate(async () => {
    const b = /** @type {any} */ (globalThis).qrBench;
    b.start();
    const outcome = await b.outcome();
    return { ...b.timings(), text: outcome.text ?? '', error: outcome.error };
  });

const standIn = fileURLToPath(new URL('../../e2e/fixtures/canvasCamera.js', import.meta.url));

/**
 * Opens `url` in a fresh browser whose camera plays `video` (none: no camera), with the canvas
 * camera stand-in patched in before the page's scripts where `scene` is given.
 * @param {string | undefined} video
 * @param {string} url
 * @param {object} [scene] the stand-in's scene (canvasCamera.js)
 */
async function openPage(video, url, scene) {
  const browser = await launchWithCamera(video);
  try {
    const page = await browser.newPage({ viewport: phoneViewport });
    await page.addInitScript(observePage);
    await page.addInitScript(watchCodeFrames, scannerTag);
    if (scene) {
      await page.addInitScript((s) => Object.assign(globalThis, { canvasCameraScene: s }), scene);
      await page.addInitScript({ path: standIn });
    }
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * What the stand-in recorded.
 * @param {import('playwright').Page} page
 * @returns {Promise<import('./steerCases.mjs').StandInRecord | undefined>}
 */
const standInRecord = (page) =>
  page.evaluate(() => /** @type {any} */ (globalThis).canvasCamera).catch(() => undefined);

/**
 * @param {string} video
 * @param {string} url
 * @param {Driver} drive
 * @param {number} [limitMs] how long the scanner is given to read
 * @returns {Promise<LiveOutcome>}
 */
async function measure(video, url, drive, limitMs = 20_000) {
  const { browser, page } = await openPage(video, url);
  try {
    return await measureOn(page, drive, limitMs);
  } finally {
    await browser.close();
  }
}

/**
 * Drives a scan on `page`, opened by `openPage`, and reads its times and long tasks.
 * @param {import('playwright').Page} page
 * @param {Driver} drive
 * @param {number} limitMs
 * @returns {Promise<LiveOutcome>}
 */
async function measureOn(page, drive, limitMs) {
  const t = await Promise.race([
    drive(page),
    new Promise((resolve) => setTimeout(resolve, limitMs)).then(() => undefined),
  ]);
  if (!t) return failed(`no result within ${limitMs / 1000} s`);
  if (t.error) return failed(t.error);
  /** @type {{ tasks: { start: number, duration: number }[], codeAt: number }} */
  const { tasks, codeAt } = await page.evaluate(() => ({
    tasks: /** @type {any} */ (globalThis).longTasks,
    codeAt: /** @type {number} */ (/** @type {any} */ (globalThis).codeFrame.codeAt),
  }));
  const open = tasks.filter(
    (k) => k.start >= t.openedAt && k.start <= t.settledAt && k.duration > 50,
  );
  return {
    error: '',
    read: t.text === payload,
    codeFrameToResolveMs: t.settledAt - codeAt,
    decodesPerSecond: t.decodes / ((t.settledAt - t.firstFrameAt) / 1000),
    longTasks: open.length,
    longestTaskMs: Math.max(0, ...open.map((k) => k.duration)),
    openToFirstFrameMs: t.firstFrameAt - t.openedAt,
    decodeMs: t.decodeMs ?? NaN,
  };
}

/** @param {LiveOutcome[]} runs @returns {LiveSummary} */
function summarize(runs) {
  const ok = runs.filter((r) => !r.error);
  const med = (/** @type {number[]} */ v) => percentile(v.filter(Number.isFinite), 50);
  return {
    runs: runs.length,
    reads: ok.filter((r) => r.read).length,
    errors: [...new Set(runs.filter((r) => r.error).map((r) => r.error))],
    codeFrameToResolveMs: med(ok.filter((r) => r.read).map((r) => r.codeFrameToResolveMs)),
    decodesPerSecond: med(ok.map((r) => r.decodesPerSecond)),
    longTasks: ok.reduce((n, r) => n + r.longTasks, 0),
    longestTaskMs: Math.max(0, ...ok.map((r) => r.longestTaskMs)),
    openToFirstFrameMs: med(ok.map((r) => r.openToFirstFrameMs)),
    decodeMs: med(ok.map((r) => r.decodeMs)),
  };
}

/** @param {string} error @returns {LiveOutcome} */
const failed = (error) => ({
  error,
  read: false,
  codeFrameToResolveMs: NaN,
  decodesPerSecond: NaN,
  longTasks: NaN,
  longestTaskMs: NaN,
  openToFirstFrameMs: NaN,
  decodeMs: NaN,
});

/**
 * In the app itself: from the press on "Scanner le QR" to the scanner's first camera frame.
 * @param {string} video
 * @param {string} url
 */
async function pressScan(video, url) {
  const browser = await launchWithCamera(video);
  try {
    const page = await browser.newPage({ viewport: phoneViewport });
    await page.goto(url);
    // The home screen leads to the scan page, which has the button.
    const button = page.getByRole('button', { name: walkToScanner.scan });
    const home = page.getByRole('button', { name: walkToScanner.home });
    await home.click({ timeout: 5000 }).catch(() => {});
    await button.waitFor({ timeout: 5000 }).catch(() => {});
    if (!(await button.count()))
      return { ms: NaN, note: `no "${walkToScanner.scan}" button reachable from the home screen` };
    await page.evaluate(() =>
      document.addEventListener('pointerdown', () => performance.mark('bench:press'), {
        capture: true,
        once: true,
      }),
    );
    await button.click();
    const ms = await page
      .waitForFunction(
        (firstFrame) => {
          const at = (/** @type {string} */ n) => performance.getEntriesByName(n).at(-1)?.startTime;
          const first = at(firstFrame);
          const press = at('bench:press');
          return first !== undefined && press !== undefined ? first - press : undefined;
        },
        scannerMarks.firstFrame,
        { timeout: 10_000 },
      )
      .then((h) => h.jsonValue())
      .catch(() => NaN);
    return {
      ms: Number(ms),
      note: Number.isFinite(ms) ? '' : 'no camera frame within 10 s of the press',
    };
  } finally {
    await browser.close();
  }
}

/** How long a scanner is given to read in the torch and zoom cases. */
export const steerLimitMs = 10_000;
/** How long each scene without glare is watched for a wrong torch switch. */
export const torchWatchSeconds = 10;

/**
 * @typedef {object} SteerRun
 * @property {import('./steerCases.mjs').SteerCase[]} cases
 * @property {Record<string, Record<string, import('./steerCases.mjs').SteerSummary>>} results
 *   case, then scanner (`steerScanners`)
 * @property {number} repeats runs per case and scanner
 * @property {number} limitMs
 * @property {TorchWatch[]} torchWatch ours on scenes without glare, the torch offered
 * @property {number} watchSeconds
 * @typedef {object} TorchWatch
 * @property {string} name
 * @property {string} about
 * @property {string} error what went wrong, empty if nothing
 * @property {boolean} read the scan read the scene's code (the live videos hold one)
 * @property {number} seconds from the scan's start to its read, or the whole watch
 * @property {boolean[]} asked the torch values ours asked for, in order
 * @property {number} switchesOff
 * @property {number} frames the stand-in drew
 * @property {string} size the pictures' size
 */

/**
 * The torch and zoom cases (`steerCases.mjs`), each played `repeats` times to ours, ours with
 * the steering off and qr-scanner in turn, each run in a fresh browser with the canvas camera
 * stand-in; then ours watched on scenes without glare, the torch offered.
 * @param {import('../shared/sites.mjs').Sites} sites
 * @param {{ repeats: number, log: (line: string) => void }} options
 * @returns {Promise<SteerRun>}
 */
export async function runSteer(sites, { repeats, log }) {
  log('building the app with the camera steering off');
  const off = await startSteerOffApp();
  try {
    const matrix = qrMatrix(payload);
    /** @type {Record<import('./steerCases.mjs').SteerScanner, [string, Driver]>} */
    const players = {
      ours: [`${sites.app}e2e/harness/scanner.html`, ours],
      'ours-off': [`${off.app}e2e/harness/scanner.html`, ours],
      'qr-scanner': [`${sites.pages}qr-scanner.html`, qrScanner],
    };
    /** @type {SteerRun['results']} */
    const results = {};
    for (const c of steerCases) {
      /** @type {Record<string, import('./steerCases.mjs').SteerOutcome[]>} */
      const runs = Object.fromEntries(steerScanners.map((k) => [k, []]));
      for (let i = 0; i < repeats; i++)
        for (const key of steerScanners) {
          const [url, drive] = players[key];
          runs[key]?.push(await playStandIn(url, drive, { ...c.scene, matrix }));
        }
      const summaries = Object.fromEntries(
        steerScanners.map((k) => [k, summarizeSteer(c.scene, runs[k] ?? [])]),
      );
      results[c.name] = summaries;
      for (const [who, o] of Object.entries(summaries))
        log(
          `${c.name}, ${who}: read ${o.reads}/${o.runs}, median ${o.codeFrameToResolveMs.toFixed(0)} ms, torch ${JSON.stringify(o.torchAtEnd)}, zoom ${JSON.stringify(o.zoomAtEnd)}${o.errors.length ? `; ${o.errors.join('; ')}` : ''}`,
        );
    }
    const torchWatch = await watchTorch(sites, { log });
    return {
      cases: steerCases,
      results,
      repeats,
      limitMs: steerLimitMs,
      torchWatch,
      watchSeconds: torchWatchSeconds,
    };
  } finally {
    await off.close();
  }
}

/**
 * One run through the stand-in showing `scene`.
 * @param {string} url
 * @param {Driver} drive
 * @param {object} scene
 * @returns {Promise<import('./steerCases.mjs').SteerOutcome>}
 */
async function playStandIn(url, drive, scene) {
  const { browser, page } = await openPage(undefined, url, scene);
  try {
    const o = await measureOn(page, drive, steerLimitMs);
    return {
      error: o.error,
      read: o.read,
      codeFrameToResolveMs: o.codeFrameToResolveMs,
      camera: await standInRecord(page),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The scenes without the torch's glare, each shown to ours through the stand-in, its torch
 * offered, for `torchWatchSeconds` or until it reads: the idle part's still texture and moving
 * scenes and this part's own videos, played by Chromium's fake camera and drawn by the stand-in
 * under nothing else; and the stand-in's own matte card with a room lamp's reflection on it,
 * which moves with the card (its code's middle scrambled, so that the scan stays open).
 * @param {import('../shared/sites.mjs').Sites} sites
 * @param {{ log: (line: string) => void }} options
 * @returns {Promise<TorchWatch[]>}
 */
async function watchTorch(sites, { log }) {
  const matrix = qrMatrix(payload);
  /** @type {{ name: string, about: string, write?: () => string, scene?: object }[]} */
  const sources = [
    { name: 'still', about: 'idle: a still texture', write: () => writeTexturedScene() },
    ...Object.entries(movingScenes).map(([name, { about }]) => ({
      name,
      about: `idle: ${about}`,
      write: () => writeMovingScene(name),
    })),
    ...scenarios.map((s) => ({
      name: s.name,
      about: 'live video',
      write: () => writeCameraVideo(matrix, s.video),
    })),
    {
      name: 'lamp on a card',
      about: "stand-in: a room lamp's reflection over the code, moving with the card; never read",
      scene: { matrix, module: 4, lamp: true, scramble: true },
    },
  ];
  /** @type {TorchWatch[]} */
  const watched = [];
  for (const source of sources) {
    const video = source.write?.();
    try {
      const { browser, page } = await openPage(video, `${sites.app}e2e/harness/scanner.html`, {
        ...(source.scene ?? { camera: true }),
        torch: true,
      });
      try {
        const began = Date.now();
        const t = await Promise.race([
          ours(page).catch((e) => /** @type {PageTimes} */ ({ error: String(e), text: '' })),
          new Promise((resolve) => setTimeout(resolve, torchWatchSeconds * 1000)).then(
            () => undefined,
          ),
        ]);
        const seconds = (Date.now() - began) / 1000;
        const record = await standInRecord(page);
        watched.push({
          name: source.name,
          about: source.about,
          error: t?.error ?? (record ? '' : 'no stand-in record'),
          read: t?.text === payload,
          seconds,
          asked: torchAsked(record),
          switchesOff: torchSwitchesOff(record),
          frames: record?.frames ?? 0,
          size: record?.size ?? '',
        });
      } finally {
        await browser.close();
      }
    } finally {
      if (video) removeCameraVideo(video);
    }
    const w = /** @type {TorchWatch} */ (watched.at(-1));
    log(
      `torch watch, ${w.name}: ${w.switchesOff} switch(es) off in ${w.seconds.toFixed(1)} s (asked ${JSON.stringify(w.asked)}, ${w.frames} frames${w.read ? ', read' : ''})${w.error ? `; ${w.error}` : ''}`,
    );
  }
  return watched;
}

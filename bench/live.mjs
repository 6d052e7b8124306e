// Live scanning through the camera path: Chromium's fake camera plays generated videos to
// our scanner (its test page, in the app's e2e build) and to a page running qr-scanner.
import { fileURLToPath } from 'node:url';
import { launchWithCamera } from '../test-support/camera.mjs';
import { qrMatrix } from '../test-support/qr.mjs';
import { removeCameraVideo, writeCameraVideo } from '../test-support/y4m.mjs';
import { libraryVersion } from './browser.mjs';
import { releasePackages } from './build.mjs';
import { hardLimitMs, hardSection, playHardVideos } from './hardVideos.mjs';
import { percentile } from './score.mjs';
import { startSites } from './sites.mjs';

const fps = 30;
const frameMs = 1000 / fps;
/** A card-like payload: a verification link's worth of text. */
const payload = 'QC-CARNET-COVID19:2021-06-14:MODERNA:DOSE2:7F3A9C21E8B64D05A1C3E9F7B2D46A80:TAVIX';

/** Runs per video and scanner; the table gives medians. */
const repeats = 3;
/** Runs per hard video and scanner: each may take the whole 10 s limit. */
const hardRepeats = 2;

/**
 * @typedef {object} Scenario
 * @property {string} name
 * @property {import('../test-support/y4m.mjs').VideoOptions} video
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
const codeFrameWatch = fileURLToPath(new URL('../e2e/fixtures/codeFrameWatch.js', import.meta.url));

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
    return { scenarios, results, appButton, hard };
  } finally {
    await sites.close();
  }
}

/**
 * Plays every scenario's video `repeats` times to each scanner, ours and qr-scanner in turn,
 * each run in a fresh browser. `sites`: the app in its e2e build and the qr-scanner page.
 * @param {import('./sites.mjs').Sites} sites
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
 * @param {import('./sites.mjs').Sites} sites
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

/** Our scanner, on its test page: the scanner's own performance marks and measures. @type {Driver} */
const ours = (page) =>
  page.evaluate(async () => {
    const h = /** @type {any} */ (globalThis).harness;
    h.start();
    const outcome = await h.outcome();
    const settledAt = performance.now();
    const mark = (/** @type {string} */ n) =>
      performance.getEntriesByName(n).at(-1)?.startTime ?? NaN;
    return {
      openedAt: mark('barcode-scanner:open'),
      firstFrameAt: mark('barcode-scanner:first-frame'),
      settledAt,
      decodes: performance.getEntriesByName('barcode-scanner:decode').length,
      decodeMs: (() => {
        const d = performance
          .getEntriesByName('barcode-scanner:decode')
          .map((e) => e.duration)
          .sort((a, b) => a - b);
        return d.length ? /** @type {number} */ (d[Math.floor(d.length / 2)]) : NaN;
      })(),
      text: outcome.result?.rawContent ?? '',
      error: outcome.error,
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

/**
 * @param {string} video
 * @param {string} url
 * @param {Driver} drive
 * @param {number} [limitMs] how long the scanner is given to read
 * @returns {Promise<LiveOutcome>}
 */
async function measure(video, url, drive, limitMs = 20_000) {
  const browser = await launchWithCamera(video);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(observePage);
    await page.addInitScript({ path: codeFrameWatch });
    await page.goto(url);
    await page.waitForLoadState('networkidle');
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
  } finally {
    await browser.close();
  }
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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    // The home screen leads to the scan page, which has the button.
    const button = page.getByRole('button', { name: 'Scanner le QR' });
    const home = page.getByRole('button', { name: 'Scan QR' });
    await home.click({ timeout: 5000 }).catch(() => {});
    await button.waitFor({ timeout: 5000 }).catch(() => {});
    if (!(await button.count()))
      return { ms: NaN, note: 'no "Scanner le QR" button reachable from the home screen' };
    await page.evaluate(() =>
      document.addEventListener('pointerdown', () => performance.mark('bench:press'), {
        capture: true,
        once: true,
      }),
    );
    await button.click();
    const ms = await page
      .waitForFunction(
        () => {
          const at = (/** @type {string} */ n) => performance.getEntriesByName(n).at(-1)?.startTime;
          const first = at('barcode-scanner:first-frame');
          const press = at('bench:press');
          return first !== undefined && press !== undefined ? first - press : undefined;
        },
        undefined,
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

/**
 * @param {LiveRun} run
 * @param {import('./parts.mjs').Context} context
 */
export function liveSection(run, { when, version, table, goalsHeading }) {
  const f = (/** @type {number} */ n, digits = 0) =>
    Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
  /** @type {[string, string][]} */
  const who = [
    ['ours', 'Tavix (ours)'],
    ['qr-scanner', `qr-scanner ${version('qr-scanner')}`],
  ];
  const rows = run.scenarios.flatMap((s) =>
    who.map(([key, label]) => {
      const o = run.results[s.name]?.[/** @type {string} */ (key)];
      if (!o) return [s.name, label, 'not run', '', '', '', '', '', ''];
      const outcome = `${o.reads}/${o.runs}${o.errors.length ? ` (${o.errors.join('; ')})` : ''}`;
      if (!o.reads && !Number.isFinite(o.decodesPerSecond))
        return [s.name, label, outcome, '', '', '', '', '', ''];
      return [
        s.name,
        label,
        outcome,
        `${f(o.codeFrameToResolveMs / frameMs, 1)} / ${f(o.codeFrameToResolveMs)}`,
        f(o.decodeMs),
        f(o.decodesPerSecond, 1),
        o.longTasks,
        o.longTasks ? f(o.longestTaskMs) : '-',
        f(o.openToFirstFrameMs),
      ];
    }),
  );
  const oursAll = run.scenarios.map((s) => run.results[s.name]?.ours);
  const long = oursAll.reduce((n, o) => n + (o?.longTasks ?? 0), 0);
  const unread = run.scenarios
    .filter((s) => run.results[s.name]?.ours?.reads !== run.results[s.name]?.ours?.runs)
    .map((s) => s.name);
  const slower = run.scenarios
    .filter((s) => {
      const o = run.results[s.name]?.ours;
      const p = run.results[s.name]?.['qr-scanner'];
      return o && p && p.reads > 0 && !(o.codeFrameToResolveMs <= p.codeFrameToResolveMs);
    })
    .map((s) => s.name);
  // The latency goal: a clear code that comes into view of a running scanner is read within
  // two frame periods plus one decode. Where the code is there from the first frame, the time
  // also holds the decoder's start (the .wasm compiled and warming up), so it is shown apart.
  const entering = run.scenarios.filter((s) => s.video.leadInSeconds);
  const fromStart = run.scenarios.filter((s) => !s.video.leadInSeconds);
  const against = (/** @type {Scenario} */ s) => {
    const o = run.results[s.name]?.ours;
    if (!o?.reads) return { ok: false, text: `${s.name}: not read` };
    const bound = 2 * frameMs + o.decodeMs;
    return {
      ok: o.codeFrameToResolveMs <= bound,
      text: `${s.name}: ${f(o.codeFrameToResolveMs)} ms, bound ${f(bound)} ms`,
    };
  };
  const latency = entering.map(against);
  const startup = fromStart.map((s) => {
    const o = run.results[s.name]?.ours;
    return `${s.name} ${o?.reads ? `${f(o.codeFrameToResolveMs)} ms` : 'not read'}`;
  });
  return `## Live scanning, through the camera path

Run ${when}. Chromium's fake camera plays generated ${scenarios[0]?.video.width}x${scenarios[0]?.video.height} videos at ${fps} fps
(\`test-support/y4m.mjs\`) holding one QR code (${payload.length} characters), to our scanner on
its test page (\`e2e/harness/scanner.html\`, app built with \`--mode e2e\`) and to a page that runs
qr-scanner with its defaults (\`bench/web/qr-scanner.ts\`). *Code to result*: from the
presentation of the first camera frame that shows the code to \`scan\` resolving. *Decoded/s*:
frames decoded per second from the first camera frame to the result (meaningful when the code
comes late). Long tasks: PerformanceObserver('longtask') entries over 50 ms between opening
and the result. Each video is played ${repeats} times to each scanner, each in a fresh browser;
times are medians over the runs, long tasks are counted over all runs. A scan that reads
nothing in 20 s is stopped.

${table(
  [
    'Video',
    'Scanner',
    'Read (runs)',
    'Code to result (frames / ms)',
    'One decode (ms)',
    'Decoded/s',
    'Long tasks',
    'Longest (ms)',
    'Open to first frame (ms)',
  ],
  rows,
)}

In the app itself (its e2e build), home screen then the scan page: from pressing "Scanner le QR" to the scanner's first
camera frame: ${Number.isFinite(run.appButton.ms) ? `**${f(run.appButton.ms)} ms**` : `not measured (${run.appButton.note})`}.

${hardSection(run.hard, table)}
${goalsHeading}

- Live latency, a code coming into view read within 2 frame periods (${f(2 * frameMs)} ms) plus one decode: ${latency.every((l) => l.ok) ? 'met' : '**not met**'} (${latency.map((l) => l.text).join('; ')}); with the code there from the scanner's first frame, start-up included: ${startup.join(', ')}.
- Live: ours read every run of ${run.scenarios.length - unread.length} of ${run.scenarios.length} videos${unread.length ? ` (not: ${unread.join(', ')})` : ''}; slower than qr-scanner from code to result on ${slower.length ? slower.join(', ') : 'none'}; long tasks while open: ${long} (goal: none) — ${long ? '**not met**' : 'met'}.
`;
}

// Idle cost: what a scanner costs while no code is in view. The whole browser's CPU time (every
// process under it, from /proc) per second of wall time, with our scanner open in the built
// app, with a page that only shows the camera, and with qr-scanner on its defaults, on a
// textured scene with sensor noise and no code (1280x720, 30 fps). The three take turns,
// round after round, each in a fresh browser, so that the machine's other load falls on all.
import { setTimeout as sleep } from 'node:timers/promises';
import { phoneViewport, walkToScanner } from '../test-support/appFacts.mjs';
import { launchWithCamera } from '../test-support/camera.mjs';
import { removeCameraVideo } from '../test-support/y4m.mjs';
import { browserPid, hasProc, treeCpuSeconds } from './processes.mjs';
import { writeTexturedScene } from './scene.mjs';
import { percentile } from './score.mjs';
import { startSites } from './sites.mjs';

/** Seconds left to a page after it opened before measuring: the decoder's start is not idle. */
const settleSeconds = 3;

/**
 * @typedef {'ours' | 'camera' | 'qr-scanner'} Who
 * @typedef {object} IdleResult
 * @property {number} seconds measured per page and round
 * @property {Record<Who, number>[]} rounds CPU-seconds per second, each page, each round
 * @property {Record<Who, number>} median over the rounds
 * @property {{ ours: number, 'qr-scanner': number }} overhead median over the rounds of the
 *   page's figure less the camera page's in the same round
 */

/** How each page opens its camera. @type {Record<Who, (page: import('playwright').Page, sites: import('./sites.mjs').Sites) => Promise<void>>} */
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
};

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
  const sites = await startSites({
    mode: 'production',
    pages: ['camera.html', 'qr-scanner.html'],
    log: (line) => log(`idle: ${line}`),
  });
  const video = writeTexturedScene();
  try {
    /** @type {Who[]} */
    const order = ['ours', 'camera', 'qr-scanner'];
    /** @type {Record<Who, number>[]} */
    const all = [];
    for (let r = 0; r < rounds; r++) {
      /** @type {Partial<Record<Who, number>>} */
      const round = {};
      // Each round starts one further along, so that no page always follows the same one.
      for (let i = 0; i < order.length; i++) {
        const who = /** @type {Who} */ (order[(i + r) % order.length]);
        round[who] = await measure(video, sites, who, seconds);
        log(`idle: round ${r + 1}, ${who}: ${round[who]?.toFixed(2)} CPU-s/s`);
      }
      all.push(/** @type {Record<Who, number>} */ (round));
    }
    const med = (/** @type {(r: Record<Who, number>) => number} */ f) => percentile(all.map(f), 50);
    return {
      seconds,
      rounds: all,
      median: {
        ours: med((r) => r.ours),
        camera: med((r) => r.camera),
        'qr-scanner': med((r) => r['qr-scanner']),
      },
      overhead: {
        ours: med((r) => r.ours - r.camera),
        'qr-scanner': med((r) => r['qr-scanner'] - r.camera),
      },
    };
  } finally {
    removeCameraVideo(video);
    await sites.close();
  }
}

/**
 * @param {string} video
 * @param {import('./sites.mjs').Sites} sites
 * @param {Who} who
 * @param {number} seconds
 */
async function measure(video, sites, who, seconds) {
  const browser = await launchWithCamera(video);
  try {
    const root = await browserPid(browser);
    const page = await browser.newPage({ viewport: phoneViewport });
    await openers[who](page, sites);
    await sleep(settleSeconds * 1000);
    const cpu = treeCpuSeconds(root);
    const began = performance.now();
    await sleep(seconds * 1000);
    return (treeCpuSeconds(root) - cpu) / ((performance.now() - began) / 1000);
  } finally {
    await browser.close();
  }
}

/**
 * @param {IdleResult | { skipped: string }} result
 * @param {import('./parts.mjs').Context} context
 */
export function idleSection(result, { when, version, table, goalsHeading }) {
  const heading = '## Idle cost: a scanner open with no code in view';
  if ('skipped' in result) return `${heading}\n\nNot run ${when}: ${result.skipped}.\n`;
  const f = (/** @type {number} */ n) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');
  const peer = `qr-scanner ${version('qr-scanner')} (defaults)`;
  const { median, overhead } = result;
  const share = overhead.ours / overhead['qr-scanner'];
  return `${heading}

Run ${when}. Chromium's fake camera plays a textured scene with sensor noise and no code
(\`bench/scene.mjs\`, 1280x720 at 30 fps). CPU-seconds per second of the whole browser (every
process under it, from \`/proc/<pid>/stat\`), over ${result.seconds} s once the page has had ${settleSeconds} s
to start: our scanner open in the production app (home, "Scan QR", "Scanner le QR"), a page that
only shows the camera (\`bench/web/camera.ts\`), and qr-scanner (\`bench/web/qr-scanner.ts\`).
${result.rounds.length} rounds, the pages taking turns, each in a fresh browser; the machine is shared, so
the figures are noisy: compare within a round. *Over the camera*: the page's figure less the camera
page's in the same round, median over the rounds.

${table(
  ['Page', ...result.rounds.map((_, i) => `Round ${i + 1}`), 'Median', 'Over the camera (median)'],
  [
    ['Tavix (ours)', ...result.rounds.map((r) => f(r.ours)), f(median.ours), f(overhead.ours)],
    ['Camera only', ...result.rounds.map((r) => f(r.camera)), f(median.camera), '-'],
    [
      peer,
      ...result.rounds.map((r) => f(r['qr-scanner'])),
      f(median['qr-scanner']),
      f(overhead['qr-scanner']),
    ],
  ],
)}

${goalsHeading}

- Idle: ours costs ${f(overhead.ours)} cores over the camera (goal at most 0.3) — ${overhead.ours <= 0.3 ? 'met' : '**not met**'}; ${f(share)} of qr-scanner's ${f(overhead['qr-scanner'])} (goal at most a third) — ${share <= 1 / 3 ? 'met' : '**not met**'}.
`;
}

// A slow phone: the whole browser confined to half a core, then one core (a CPU quota on all
// its processes, see cpuQuota.mjs), ours against qr-scanner in the same run. Measures the
// live figures (the live part's videos) and, in the built app, the time from the tap on
// "Scanner le QR" to the verification link being asked for: on a first visit (nothing cached,
// the decoder not yet fetched) and on a second check right after.
import { readFileSync } from 'node:fs';
import { demoCards } from '../../demo-service/cards.mjs';
import {
  cardPath,
  phoneViewport,
  scannerTag,
  walkToScanner,
} from '../../test-support/appFacts.mjs';
import { launchWithCamera } from '../../test-support/camera.mjs';
import { qrMatrix } from '../../test-support/qr.mjs';
import { removeCameraVideo, writeCameraVideo } from '../../test-support/y4m.mjs';
import { quotaGroup, withChromium } from './cpuQuota.mjs';
import { runScenarios } from '../live/run.mjs';
import { browserPid } from '../shared/processes.mjs';
import { percentile } from '../shared/score.mjs';
import { startSites } from '../shared/sites.mjs';

const quotas = [0.5, 1];
const linkTimeout = 60_000;
/**
 * Before the tap, the browser must have been quiet a while (all its processes under this much
 * processor time in `quietWindowMs`), `quietMaxMs` at most: a fresh headless Chromium spends its
 * first seconds on its own start-up (a renderer of its own user interface's pages), which would
 * otherwise fall into whichever check comes first, and weigh most on the page that loads
 * fastest; and a person taps a second or more after the scan screen appears.
 */
export const quietMs = 20;
export const quietWindowMs = 500;
export const quietMaxMs = 15_000;

/**
 * @typedef {'ours' | 'qr-scanner'} Who
 * @typedef {{ firstMs: number, secondMs: number, error: string }} TapRun
 * @typedef {object} QuotaRun
 * @property {number} cores
 * @property {string} how how the quota was set
 * @property {import('../live/run.mjs').LiveRun['results']} live
 * @property {Record<Who, TapRun[]>} taps
 * @property {Record<Who, { firstMs: number, secondMs: number }>} tapMedians
 * @typedef {{ repeats: number, runs: QuotaRun[] } | { skipped: string }} SlowResult
 */

/**
 * @param {{ log: (line: string) => void, repeats: number }} options
 * @returns {Promise<SlowResult>}
 */
export async function runSlow({ log, repeats }) {
  const probe = quotaGroup(1);
  if ('skipped' in probe) return { skipped: probe.skipped };
  await probe.close();
  const say = (/** @type {string} */ line) => log(`slow: ${line}`);
  const live = await startSites({ mode: 'e2e', pages: ['qr-scanner.html'], log: say });
  try {
    const app = await startSites({ mode: 'production', pages: ['qr-check.html'], log: say });
    try {
      /** @type {QuotaRun[]} */
      const runs = [];
      for (const cores of quotas) {
        const group = quotaGroup(cores);
        if ('skipped' in group) return { skipped: group.skipped };
        try {
          say(`${cores} core: ${group.how}`);
          const run = await withChromium(group.chromium, async () => {
            const results = await runScenarios(live, {
              repeats,
              log: (l) => say(`${cores} core, ${l}`),
            });
            const taps = await tapRuns(app, repeats, group, say);
            return { results, taps };
          });
          const med = (/** @type {TapRun[]} */ t, /** @type {'firstMs' | 'secondMs'} */ k) =>
            percentile(
              t.filter((r) => !r.error).map((r) => r[k]),
              50,
            );
          runs.push({
            cores,
            how: group.how,
            live: run.results,
            taps: run.taps,
            tapMedians: {
              ours: {
                firstMs: med(run.taps.ours, 'firstMs'),
                secondMs: med(run.taps.ours, 'secondMs'),
              },
              'qr-scanner': {
                firstMs: med(run.taps['qr-scanner'], 'firstMs'),
                secondMs: med(run.taps['qr-scanner'], 'secondMs'),
              },
            },
          });
        } finally {
          await group.close();
        }
      }
      return { repeats, runs };
    } finally {
      await app.close();
    }
  } finally {
    await live.close();
  }
}

/**
 * Tap to link, `repeats` times each, ours and qr-scanner in turn.
 * @param {import('../shared/sites.mjs').Sites} sites the production app and the qr-scanner check page
 * @param {number} repeats
 * @param {{ chromium: string, usedMs: () => number }} group the quota group: its launcher,
 *   checked to be the one that ran, and its processor time
 * @param {(line: string) => void} say
 */
async function tapRuns(sites, repeats, group, say) {
  const code = /** @type {string} */ (demoCards[0]?.code);
  const video = writeCameraVideo(qrMatrix(code), { width: 1280, height: 720 });
  /** @type {Record<Who, TapRun[]>} */
  const taps = { ours: [], 'qr-scanner': [] };
  try {
    for (let i = 0; i < repeats; i++) {
      for (const who of /** @type {Who[]} */ (['ours', 'qr-scanner'])) {
        const run = await tapToLink(video, sites, who, group);
        taps[who].push(run);
        say(
          `tap to link, ${who}: ${run.error || `first ${run.firstMs.toFixed(0)} ms, second ${run.secondMs.toFixed(0)} ms`}`,
        );
      }
    }
  } finally {
    removeCameraVideo(video);
  }
  return taps;
}

/**
 * @param {string} video
 * @param {import('../shared/sites.mjs').Sites} sites
 * @param {Who} who
 * @param {{ chromium: string, usedMs: () => number }} quota
 * @returns {Promise<TapRun>}
 */
async function tapToLink(video, sites, who, quota) {
  const { chromium } = quota;
  const browser = await launchWithCamera(video);
  try {
    // The quota must hold the browser that runs, not only the one asked for.
    const group = readFileSync(`/proc/${await browserPid(browser)}/cgroup`, 'utf8');
    const name = readFileSync(chromium, 'utf8').match(/tavix-bench-[\d-]+/)?.[0] ?? '?';
    if (!group.includes(name)) throw new Error(`the browser is not in the quota group ${name}`);
    const context = await browser.newContext({ viewport: phoneViewport });
    const page = await context.newPage();
    const button = page.getByRole('button', { name: walkToScanner.scan });
    if (who === 'ours') {
      await page.goto(sites.app, { timeout: linkTimeout });
      await page.getByRole('button', { name: walkToScanner.home }).click({ timeout: linkTimeout });
    } else {
      await page.goto(`${sites.pages}qr-check.html?service=${encodeURIComponent(sites.service)}`, {
        timeout: linkTimeout,
      });
    }
    await button.waitFor({ timeout: linkTimeout });
    await page.waitForLoadState('networkidle', { timeout: linkTimeout });
    await quiet(quota.usedMs);
    const link = `${sites.service}${cardPath}`;
    const once = async () => {
      /** @type {(at: number) => void} */
      let reached = () => {};
      const asked = new Promise((resolve) => (reached = resolve));
      const onRequest = (/** @type {import('playwright').Request} */ r) => {
        if (r.url().startsWith(link)) reached(performance.now());
      };
      context.on('request', onRequest);
      try {
        const tapped = performance.now();
        await button.click({ timeout: linkTimeout });
        /** @type {NodeJS.Timeout | undefined} */
        let timer;
        const at = await Promise.race([
          asked,
          new Promise((_, fail) => {
            timer = setTimeout(() => fail(new Error('no link within 60 s')), linkTimeout);
          }),
        ]).finally(() => clearTimeout(timer));
        return /** @type {number} */ (at) - tapped;
      } finally {
        context.off('request', onRequest);
      }
    };
    const firstMs = await once();
    // Back to the check page: the link's tab closed, the camera let go.
    for (const p of context.pages()) if (p !== page) await p.close();
    if (page.url().startsWith(link))
      return { firstMs, secondMs: NaN, error: 'the link opened in the app’s own tab' };
    if (who === 'ours')
      await page.locator(scannerTag).waitFor({ state: 'detached', timeout: linkTimeout });
    else
      await page.waitForFunction(
        () => document.querySelector('video')?.hidden === true,
        undefined,
        { timeout: linkTimeout },
      );
    const secondMs = await once();
    return { firstMs, secondMs, error: '' };
  } catch (error) {
    return {
      firstMs: NaN,
      secondMs: NaN,
      error: /** @type {Error} */ (error).message.split('\n')[0] ?? '',
    };
  } finally {
    await browser.close();
  }
}

/** Waits until the browser has been quiet a while (see `quietMs`). @param {() => number} usedMs */
async function quiet(usedMs) {
  const began = performance.now();
  let before = usedMs();
  while (performance.now() - began < quietMaxMs) {
    await new Promise((resolve) => setTimeout(resolve, quietWindowMs));
    const now = usedMs();
    if (now - before <= quietMs) return;
    before = now;
  }
}

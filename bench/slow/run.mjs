// A slow phone: the whole browser confined to half a core, then one core (a CPU quota on all
// its processes, see cpuQuota.mjs), ours against qr-scanner in the same run. Measures the
// live figures (live.mjs's videos) and, in the built app, the time from the tap on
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
import { runScenarios, scenarios } from '../live/run.mjs';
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
const quietMs = 20;
const quietWindowMs = 500;
const quietMaxMs = 15_000;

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

/**
 * @param {SlowResult} result
 * @param {import('../parts.mjs').Context} context
 */
export function slowSection(result, { when, version, table, goalsHeading }) {
  const heading = '## Slow phone: the browser on half a core and on one core';
  if ('skipped' in result) return `${heading}\n\nSkipped ${when}: ${result.skipped}.\n`;
  const f = (/** @type {number} */ n, digits = 0) =>
    Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
  const peer = `qr-scanner ${version('qr-scanner')}`;
  /** @type {[Who, string][]} */
  const who = [
    ['ours', 'Tavix (ours)'],
    ['qr-scanner', peer],
  ];
  const liveRows = result.runs.flatMap((r) =>
    scenarios.flatMap((s) =>
      who.map(([key, label]) => {
        const o = r.live[s.name]?.[key];
        if (!o) return [`${r.cores}`, s.name, label, 'not run', '', '', ''];
        return [
          `${r.cores}`,
          s.name,
          label,
          `${o.reads}/${o.runs}${o.errors.length ? ` (${o.errors.join('; ')})` : ''}`,
          f(o.codeFrameToResolveMs),
          f(o.decodesPerSecond, 1),
          f(o.openToFirstFrameMs),
        ];
      }),
    ),
  );
  const tapRows = result.runs.flatMap((r) =>
    who.map(([key, label]) => {
      const runs = r.taps[key];
      const errors = [...new Set(runs.filter((t) => t.error).map((t) => t.error))];
      return [
        `${r.cores}`,
        label,
        runs.map((t) => (t.error ? 'failed' : `${f(t.firstMs)} / ${f(t.secondMs)}`)).join('; '),
        f(r.tapMedians[key].firstMs),
        f(r.tapMedians[key].secondMs),
        errors.join('; ') || '-',
      ];
    }),
  );
  const half = result.runs.find((r) => r.cores === 0.5);
  const ratio = (/** @type {'firstMs' | 'secondMs'} */ k) =>
    half ? half.tapMedians.ours[k] / half.tapMedians['qr-scanner'][k] : NaN;
  const verdict = (/** @type {number} */ x) => (x <= 0.7 ? 'met' : '**not met**');
  return `${heading}

Run ${when}. Every process of the browser in one cgroup with a CPU quota (${result.runs.map((r) => `${r.cores} core: ${r.how}`).join('; ')}).
The live videos of the live part (1280x720, 30 fps), ${result.repeats} runs each per scanner and quota, a fresh
browser each. *Tap → link*: in a fresh browser (nothing cached), the production app's scan page,
or a page that does the same check with qr-scanner on its defaults (\`bench/web/qr-check.ts\`: the
button opens the camera, the code read opens the link in a new tab); once the page has loaded and
the browser has been quiet for ${quietWindowMs} ms (under ${quietMs} ms of processor time, ${quietMaxMs / 1000} s at most: a fresh
browser's own start-up would otherwise fall into the first check), from the tap on
"Scanner le QR" to the browser asking for the service's link (first visit), then, the tab closed,
the same again (second check). The fake camera shows a demo card's code at 1280x720. The machine
is shared, so the figures are noisy; ours and qr-scanner take turns.

${table(['Cores', 'Video', 'Scanner', 'Read (runs)', 'Code to result (ms)', 'Decoded/s', 'Open to first frame (ms)'], liveRows)}

${table(['Cores', 'Scanner', 'Tap → link, each run: first / second (ms)', 'First visit (median ms)', 'Second check (median ms)', 'Failures'], tapRows)}

${goalsHeading}

- Slow phone, half a core: tap → link on a first visit ${f(ratio('firstMs'), 2)}× qr-scanner's (goal at most 0.7) — ${verdict(ratio('firstMs'))}; on a second check ${f(ratio('secondMs'), 2)}× — ${verdict(ratio('secondMs'))}.
`;
}

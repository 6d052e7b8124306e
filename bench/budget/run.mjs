// The app's own budget: what the home screen costs to load, how soon it answers on a slow
// phone, Lighthouse's scores and installability, on the production build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveApp } from '../../scripts/serve.mjs';
import { phoneViewport, walkToScanner } from '../../test-support/appFacts.mjs';
import { freePort } from '../../test-support/ports.mjs';
import { findChromium } from '../../test-support/chromium.mjs';
import { launch, quietFlags } from '../shared/browser.mjs';
import { buildApp } from '../shared/build.mjs';
import { percentile } from '../shared/score.mjs';

const mobile = {
  viewport: phoneViewport,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
/** The home screen is interactive when its scan button shows. */
export const homeButton = { role: /** @type {const} */ ('button'), name: walkToScanner.home };
// Names of the decoder's chunks and the .wasm, which must wait for the scanner.
const decoderFile = /zxing|\.wasm$|decode/i;

/**
 * @typedef {object} BudgetRun
 * @property {{ url: string, type: string, bytes: number, gzip: number }[]} requests JS and CSS before interactive
 * @property {string[]} decoderRequests decoder files among all requests before interactive
 * @property {number} gzipTotal
 * @property {string} homeNote what was missing on the home screen, empty if nothing
 * @property {number} interactiveMs time to interactive, 4x CPU slowdown
 * @property {number} buttonMs time to the home button showing, 4x CPU slowdown
 * @property {{ scores: Record<string, number | null>, runs: number[], interactiveMs: number, failing: string[], accessibilityFailing: string[], titleAuditFails: boolean, error: string }} lighthouse
 *   the median of `lighthouseRuns` runs; `runs`: each run's performance score
 * @property {{ errors: string[], error: string }} installability
 */

/** @param {{ log: (line: string) => void }} options @returns {Promise<BudgetRun>} */
export async function runBudget({ log }) {
  log('budget: production build');
  const dist = await buildApp('production');
  const port = await freePort();
  const server = await serveApp({ dist, host: '127.0.0.1', port });
  const url = `http://127.0.0.1:${port}/`;
  try {
    const browser = await launch();
    /** @type {Omit<BudgetRun, 'lighthouse'>} */
    let own;
    try {
      own = await loadHome(browser, url);
      log(
        `budget: ${own.requests.length} JS/CSS files, ${own.gzipTotal} B gzipped; interactive ${own.interactiveMs.toFixed(0)} ms at 4x`,
      );
    } finally {
      await browser.close();
    }
    log('budget: Lighthouse');
    const lighthouse = await runLighthouse(url);
    return { ...own, lighthouse };
  } finally {
    server.close();
    await rm(dist, { recursive: true, force: true });
  }
}

/**
 * @param {import('playwright').Browser} browser
 * @param {string} url
 */
async function loadHome(browser, url) {
  // First load: what the home screen fetches, cache empty.
  const context = await browser.newContext(mobile);
  const page = await context.newPage();
  /** @type {import('playwright').Response[]} */
  const responses = [];
  page.on('response', (r) => responses.push(r));
  await page.goto(url);
  let homeNote = '';
  await page
    .getByRole(homeButton.role, { name: homeButton.name })
    .waitFor({ timeout: 15_000 })
    .catch(() => (homeNote = `no "${homeButton.name}" button on the home screen`));
  await page.waitForLoadState('networkidle');
  const before = [...responses];
  const requests = [];
  for (const r of before) {
    const type = r.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') continue;
    const body = await r.body().catch(() => Buffer.alloc(0));
    requests.push({
      url: new URL(r.url()).pathname,
      type,
      bytes: body.length,
      gzip: gzipSync(body).length,
    });
  }
  const decoderRequests = before
    .map((r) => new URL(r.url()).pathname)
    .filter((p) => decoderFile.test(p));

  await context.close();

  // Then fresh loads with the CPU 4x slower; the medians of a few runs.
  /** @type {{ buttonMs: number, interactiveMs: number }[]} */
  const slow = [];
  for (let i = 0; i < 3; i++) slow.push(await slowLoad(browser, url));
  const med = (/** @type {number[]} */ v) => percentile(v, 50);
  const buttonMs = med(slow.map((r) => r.buttonMs));
  const interactiveMs = med(slow.map((r) => r.interactiveMs));
  const gzipTotal = requests.reduce((n, r) => n + r.gzip, 0);
  const installability = await installabilityErrors(url);
  return {
    requests,
    decoderRequests,
    gzipTotal,
    homeNote,
    buttonMs,
    interactiveMs,
    installability,
  };
}

/**
 * One load in a fresh context at 4x CPU slowdown: when the home screen shows its button,
 * and interactive = the button shown and the last long task over.
 * @param {import('playwright').Browser} browser
 * @param {string} url
 */
async function slowLoad(browser, url) {
  const context = await browser.newContext(mobile);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const ends = /** @type {number[]} */ ([]);
      Object.assign(globalThis, { longTaskEnds: ends });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) ends.push(e.startTime + e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(url);
    const buttonMs = await page
      .getByRole(homeButton.role, { name: homeButton.name })
      .waitFor({ timeout: 30_000 })
      .then(() => page.evaluate(() => performance.now()))
      .catch(() => NaN);
    // Two quiet seconds after the button shows settle the long tasks of the start.
    await page.waitForTimeout(2000);
    const lastLongTask = await page.evaluate(() =>
      Math.max(0, .../** @type {number[]} */ (/** @type {any} */ (globalThis).longTaskEnds)),
    );
    return {
      buttonMs,
      interactiveMs: Number.isFinite(buttonMs) ? Math.max(buttonMs, lastLongTask) : NaN,
    };
  } finally {
    await context.close();
  }
}

/**
 * Chromium answers "in-incognito" in a throwaway context: ask a real profile.
 * @param {string} url
 * @returns {Promise<{ errors: string[], error: string }>}
 */
async function installabilityErrors(url) {
  const { chromium } = await import('playwright');
  const profile = await mkdtemp(join(tmpdir(), 'tavix-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: quietFlags,
    ...mobile,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return { errors: installabilityErrors.map((e) => e.errorId), error: '' };
  } catch (e) {
    return { errors: [], error: e instanceof Error ? e.message : String(e) };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Lighthouse runs per budget; the median one is reported, as Lighthouse's docs advise. */
export const lighthouseRuns = 3;
/** The one accessibility audit that must fail: the root's title stays empty. */
export const titleAudit = 'document-title';

/** @param {string} url */
async function runLighthouse(url) {
  /** @type {Record<string, number | null>} */
  const scores = {};
  try {
    const { launch: launchChrome } = await import('chrome-launcher');
    const { default: lighthouse } = await import('lighthouse');
    const { computeMedianRun } = await import('lighthouse/core/lib/median-run.js');
    const chrome = await launchChrome({
      chromePath: findChromium(),
      port: await freePort(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags],
    });
    /** @type {import('lighthouse').Result[]} */
    const runs = [];
    try {
      for (let i = 0; i < lighthouseRuns; i++) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        if (result?.lhr) runs.push(result.lhr);
      }
    } finally {
      await chrome.kill();
    }
    if (!runs.length) throw new Error('Lighthouse returned no report');
    const lhr = /** @type {import('lighthouse').Result} */ (computeMedianRun(runs));
    for (const [id, c] of Object.entries(lhr.categories)) scores[id] = c.score;
    /** @param {string[]} ids */
    const belowFull = (ids) =>
      ids.flatMap((id) =>
        (lhr.categories[id]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((a) => a && a.score !== null && a.score < 1)
          .map((a) => `${a?.id} (${a?.score})`),
      );
    return {
      scores,
      runs: runs.map((r) => Math.round((r.categories.performance?.score ?? NaN) * 100)),
      interactiveMs: Number(lhr.audits.interactive?.numericValue ?? NaN),
      failing: [...new Set(belowFull(Object.keys(lhr.categories)))],
      accessibilityFailing: belowFull(['accessibility']).filter(
        (a) => !a.startsWith(`${titleAudit} `),
      ),
      titleAuditFails: (lhr.audits[titleAudit]?.score ?? 1) < 1,
      error: lhr.runtimeError?.message ?? '',
    };
  } catch (e) {
    return {
      scores,
      runs: [],
      interactiveMs: NaN,
      failing: [],
      accessibilityFailing: [],
      titleAuditFails: false,
      error: e instanceof Error ? e.message : String(e),
    };
  }
}

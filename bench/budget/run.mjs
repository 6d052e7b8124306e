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
const homeButton = { role: /** @type {const} */ ('button'), name: walkToScanner.home };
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
const lighthouseRuns = 3;
/** The one accessibility audit that must fail: the root's title stays empty. */
const titleAudit = 'document-title';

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

/**
 * @param {BudgetRun} run
 * @param {import('../parts.mjs').Context} context
 */
export function budgetSection(run, { when, table, goalsHeading }) {
  const kb = (/** @type {number} */ b) => `${(b / 1024).toFixed(1)} KB`;
  const lh = run.lighthouse;
  const score = (/** @type {string} */ id) => {
    const s = lh.scores[id];
    return typeof s === 'number' ? Math.round(s * 100) : 'n/a';
  };
  const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
  const perfect = ['performance', 'best-practices'].every((id) => lh.scores[id] === 1);
  const shortOn = lh.failing.filter(
    (a) => !lh.accessibilityFailing.includes(a) && !a.startsWith(`${titleAudit} `),
  );
  // The root's title stays empty, so document-title must fail, and it alone.
  const accessible = !lh.error && lh.titleAuditFails && lh.accessibilityFailing.length === 0;
  const installable = !run.installability.error && run.installability.errors.length === 0;
  return `## The app's own budget

Run ${when} on the production build (\`vite build\` into a temporary folder), served locally.
Bytes: every JS and CSS response until the home screen shows its "${homeButton.name}" button and
the network is idle, phone viewport, empty cache, gzipped here (zlib default level).

${table(
  ['File', 'Type', 'Bytes', 'Gzipped'],
  [
    ...run.requests.map((r) => [`\`${r.url}\``, r.type, r.bytes, r.gzip]),
    [
      '**Total**',
      '',
      run.requests.reduce((n, r) => n + r.bytes, 0),
      `**${run.gzipTotal} (${kb(run.gzipTotal)})**`,
    ],
  ],
)}

Decoder or \`.wasm\` files among the requests before interactive: ${run.decoderRequests.length ? run.decoderRequests.map((u) => `\`${u}\``).join(', ') : 'none'}.${run.homeNote ? `\nHome screen: ${run.homeNote}.` : ''}

${table(
  ['Measure', 'Value'],
  [
    ['Home button shown, 4x CPU slowdown (CDP), phone viewport, median of 3', ms(run.buttonMs)],
    [
      'Time to interactive, 4x CPU slowdown (button shown and last long task over), median of 3',
      ms(run.interactiveMs),
    ],
    [
      `Lighthouse performance (mobile, simulated slow 4G + 4x CPU), median of ${lighthouseRuns} runs`,
      `${score('performance')} (runs: ${lh.runs.join(', ') || 'n/a'})`,
    ],
    ['Lighthouse accessibility', score('accessibility')],
    ['Lighthouse best practices', score('best-practices')],
    ['Lighthouse time to interactive (simulated)', ms(lh.interactiveMs)],
    [
      'Installability errors (Page.getInstallabilityErrors)',
      run.installability.error
        ? `not measured: ${run.installability.error}`
        : run.installability.errors.join(', ') || 'none',
    ],
  ],
)}

${lh.error ? `Lighthouse: ${lh.error}\n\n` : ''}Lighthouse audits below full marks: ${lh.failing.length ? lh.failing.join(', ') : 'none'}.

${goalsHeading}

- Home screen JS + CSS: ${kb(run.gzipTotal)} gzipped (goal under 80 KB, decoder and .wasm not among them): ${run.gzipTotal < 80 * 1024 && !run.decoderRequests.length ? 'met' : '**not met**'}.
- Time to interactive at 4x CPU: ${ms(run.interactiveMs)} here, ${ms(lh.interactiveMs)} in Lighthouse's simulation (no figure set as goal).
- Lighthouse performance / best practices: ${score('performance')} / ${score('best-practices')} (goal 100 / 100): ${perfect ? 'met' : `**not met**${shortOn.length ? `; short on ${shortOn.join(', ')}` : ''}`}.
- Lighthouse accessibility: ${score('accessibility')}; goal: every audit passes but \`${titleAudit}\`, which the root's empty title fails: ${accessible ? 'met' : `**not met**${lh.accessibilityFailing.length ? `; failing ${lh.accessibilityFailing.join(', ')}` : ''}`}.
- Installable (no installability errors): ${installable ? 'met' : `**not met**: ${run.installability.error || run.installability.errors.join(', ')}`}.
`;
}

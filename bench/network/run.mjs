// A first check over a slow mobile link: the production build served by Debian's nginx with
// the build's own server block, through a throttled link (throttle.mjs), against qr-scanner's
// one-button page (bench/web/qr-check.html) served by the same nginx over a link of its own
// with the same figures. A fresh browser context per run, the fake camera showing a demo
// card's code from the first frame; the browser asking for the verification link ends a run.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoService } from '../../demo-service/server.mjs';
import { demoCards } from '../../demo-service/cards.mjs';
import { cardPath, phoneViewport, walkToScanner } from '../../test-support/appFacts.mjs';
import { launchWithCamera } from '../../test-support/camera.mjs';
import { startNginxBlocks } from '../../test-support/nginx.mjs';
import { freePort } from '../../test-support/ports.mjs';
import { qrMatrix } from '../../test-support/qr.mjs';
import { removeCameraVideo, writeCameraVideo } from '../../test-support/y4m.mjs';
import { buildApp, buildPages } from '../shared/build.mjs';
import { percentile } from '../shared/score.mjs';
import { openLink } from './throttle.mjs';

/** @type {import('./throttle.mjs').LinkProfile[]} */
export const profiles = [
  { name: 'mobile', rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 },
  { name: '3G', rttMs: 300, downBitsPerSecond: 400_000, upBitsPerSecond: 400_000 },
];

/**
 * @typedef {'quick' | 'reader' | 'return'} CaseName
 * @typedef {'ours' | 'qr-scanner'} Who
 */

/** @type {{ name: CaseName, label: string }[]} */
export const cases = [
  { name: 'quick', label: 'first visit, each tap as soon as taken' },
  { name: 'reader', label: 'first visit, a reader’s pauses (2 s + 3 s; qr-scanner 5 s)' },
  { name: 'return', label: 'return visit, everything cached' },
];

/** The reader's pauses: on the home page, then on the scan page; the peer waits both. */
const homePauseMs = 2000;
const scanPauseMs = 3000;
const stepTimeout = 120_000;
/**
 * The link counts as idle (precache done) once nothing crossed it for this long: longer than
 * the app waits, after a check, before what no check waits for (ZXing after the small reader's
 * read: 3 s left alone; the precache: 5 s with no check under way).
 */
export const quietMs = 8000;

/**
 * @typedef {object} Row one request on the link, times from the page's opening
 * @property {string} path
 * @property {string} why what the file is for
 * @property {string} dest the request's Sec-Fetch-Dest
 * @property {number} status
 * @property {number} startMs
 * @property {number} firstByteMs
 * @property {number} endMs
 * @property {number} bytes
 *
 * @typedef {object} Run
 * @property {string} error empty when the run went through
 * @property {number} openToRequestMs from asking for the page to the verification request
 * @property {number} tapToRequestMs from the tap on the check button to it
 * @property {number} bytesBeforeRead bytes across the link (both ways) before the request
 * @property {number} bytesInAll bytes across the link until it went idle
 * @property {number} connections new connections over the link
 * @property {Row[]} waterfall
 *
 * @typedef {object} Summary medians over the runs that went through
 * @property {number} runs
 * @property {string[]} errors
 * @property {number} openToRequestMs
 * @property {number} tapToRequestMs
 * @property {number} bytesBeforeRead
 * @property {number} bytesInAll
 *
 * @typedef {object} ProfileRun
 * @property {import('./throttle.mjs').LinkProfile} profile
 * @property {Record<CaseName, Record<Who, Summary>>} summaries
 * @property {Record<CaseName, Record<Who, Run[]>>} runs
 *
 * @typedef {{ repeats: number, nativeDetector: boolean, profiles: ProfileRun[] }} NetworkResult
 */

/**
 * What each file of a build is for, from the page and the file's name.
 * @param {string} dist
 * @returns {(path: string) => string}
 */
function purposes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The page's scripts, and every file its entry names: what its steps import on the way to
  // the live home screen.
  const named = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?([^"]+)"/g),
  ]
    .map((m) => m[1] ?? '')
    .filter((p) => p.startsWith('/assets/'));
  const entry = readFileSync(join(dist, named[0] ?? 'index.html'), 'utf8');
  const firstScreen = new Set([
    ...named,
    ...[...entry.matchAll(/[\w.-]+-[\w-]{8}\.(?:js|css)/g)].map((m) => `/assets/${m[0]}`),
  ]);
  const releases = Object.fromEntries(
    ['zxing-wasm', 'zxing-wasm-candidate'].map((pkg) => [
      readFileSync(join('node_modules', pkg, 'dist/reader/zxing_reader.wasm')).length,
      `ZXing ${JSON.parse(readFileSync(join('node_modules', pkg, 'package.json'), 'utf8')).version}`,
    ]),
  );
  /** @type {Record<string, number>} */
  const sizes = {};
  for (const e of readdirSync(join(dist, 'assets'), { withFileTypes: true }))
    if (e.isFile()) sizes[`/assets/${e.name}`] = readFileSync(join(dist, 'assets', e.name)).length;
  return (path) => {
    const p = path.split('?')[0] ?? path;
    if (p === '/' || p === '/index.html') return 'the page';
    if (p === '/support.js') return 'browser support check';
    if (p === '/sw.js') return 'offline worker';
    if (p.endsWith('.webmanifest') || p.startsWith('/icons/')) return 'manifest and icons';
    if (p.endsWith('.jpg') || p.endsWith('.png')) return 'home picture';
    if (p.endsWith('.css')) return firstScreen.has(p) ? 'first screen styles' : 'styles';
    if (p.endsWith('.wasm')) return `decoder: ${releases[sizes[p] ?? 0] ?? 'WebAssembly'}`;
    if (/\.worker-[^/]*\.js$/.test(p)) return 'decoder worker';
    if (firstScreen.has(p)) return 'first screen script (the entry and what it imports)';
    if (p.endsWith('.js')) return 'later script (scan page, scanner, Ionic parts)';
    return 'other';
  };
}

/** The peer's page in a server block of its own, with the app's two cache rules. */
function peerBlock(/** @type {number} */ port, /** @type {string} */ root) {
  return `server {
    listen 127.0.0.1:${port};
    root ${root};
    include /etc/nginx/mime.types;
    gzip on;
    gzip_types text/javascript application/javascript text/css;
    gzip_vary on;
    location / { add_header cache-control "no-cache"; try_files $uri =404; }
    location /assets/ { add_header cache-control "public, max-age=31536000, immutable"; try_files $uri =404; }
}
`;
}

/**
 * The app's block as a deployer sets it up: the two lines build/nginxConfig.ts leaves to the
 * deployer (`deployerLines`), each there once.
 */
function deployed(/** @type {string} */ blockFile, /** @type {number} */ port, root = '') {
  let block = readFileSync(blockFile, 'utf8');
  for (const [line, set] of /** @type {[string, string][]} */ ([
    ['listen 8080;', `listen 127.0.0.1:${port};`],
    ['root /srv/tavix;', `root ${root};`],
  ])) {
    if (block.split('\n').filter((l) => l.trim() === line).length !== 1)
      throw new Error(`${blockFile} should hold "${line}" once on its own line`);
    block = block.replace(line, set);
  }
  return block;
}

/**
 * @param {{ log: (line: string) => void, repeats: number }} options
 * @returns {Promise<NetworkResult>}
 */
export async function runNetwork({ log, repeats }) {
  const say = (/** @type {string} */ line) => log(`network: ${line}`);
  const servicePort = await freePort();
  const service = await startDemoService({ host: '127.0.0.1', port: servicePort });
  const serviceOrigin = `http://127.0.0.1:${servicePort}`;
  /** @type {string[]} */
  const folders = [];
  /** @type {(() => Promise<void>)[]} */
  const closing = [];
  const code = /** @type {string} */ (demoCards[0]?.code);
  const video = writeCameraVideo(qrMatrix(code), { width: 1280, height: 720 });
  try {
    say(`building the app (production, links to ${serviceOrigin}) and qr-check.html`);
    const before = process.env.VERIFICATION_ORIGIN;
    process.env.VERIFICATION_ORIGIN = serviceOrigin;
    let dist;
    try {
      dist = await buildApp('production', { serverBlock: true });
    } finally {
      if (before === undefined) delete process.env.VERIFICATION_ORIGIN;
      else process.env.VERIFICATION_ORIGIN = before;
    }
    folders.push(dist, `${dist}-server`);
    const pages = await buildPages(['qr-check.html']);
    folders.push(pages);
    const appPort = await freePort();
    const peerPort = await freePort();
    const nginx = await startNginxBlocks(
      [deployed(join(`${dist}-server`, 'nginx.conf'), appPort, dist), peerBlock(peerPort, pages)],
      [appPort, peerPort],
    );
    closing.push(nginx.stop);
    const why = purposes(dist);
    const browser = await launchWithCamera(video, { args: ['--disable-quic'] });
    closing.push(() => browser.close());
    // Without the browser's own detector, ours reads with ZXing's WebAssembly, as on an iPhone.
    const blank = await browser.newPage();
    const nativeDetector = await blank.evaluate(() => 'BarcodeDetector' in globalThis);
    await blank.close();
    /** @type {ProfileRun[]} */
    const results = [];
    for (const profile of profiles) {
      const links = {
        ours: await openLink(profile, appPort),
        'qr-scanner': await openLink(profile, peerPort),
      };
      closing.push(links.ours.close, links['qr-scanner'].close);
      const urls = {
        ours: `${links.ours.origin}/`,
        'qr-scanner': `${links['qr-scanner'].origin}/qr-check.html?service=${encodeURIComponent(serviceOrigin)}`,
      };
      /** @type {Record<string, Record<string, Run[]>>} */
      const runs = {};
      for (const c of cases) {
        runs[c.name] = { ours: [], 'qr-scanner': [] };
        for (let i = 0; i < repeats; i++) {
          for (const who of /** @type {Who[]} */ (['ours', 'qr-scanner'])) {
            const run = await oneRun({
              browser,
              link: links[who],
              url: urls[who],
              link0: `${serviceOrigin}${cardPath}`,
              who,
              kind: c.name,
              why: who === 'ours' ? why : peerWhy,
            });
            /** @type {Record<string, Run[]>} */ (runs[c.name])[who]?.push(run);
            say(
              `${profile.name}, ${c.name}, ${who}: ${run.error || `open → request ${run.openToRequestMs.toFixed(0)} ms, tap → request ${run.tapToRequestMs.toFixed(0)} ms, ${kib(run.bytesBeforeRead)} KiB before, ${kib(run.bytesInAll)} KiB in all`}`,
            );
          }
        }
      }
      const typed = /** @type {Record<CaseName, Record<Who, Run[]>>} */ (runs);
      /** @type {Record<string, Record<string, Summary>>} */
      const summaries = {};
      for (const c of cases)
        summaries[c.name] = {
          ours: summarize(typed[c.name].ours),
          'qr-scanner': summarize(typed[c.name]['qr-scanner']),
        };
      results.push({
        profile,
        runs: typed,
        summaries: /** @type {Record<CaseName, Record<Who, Summary>>} */ (summaries),
      });
    }
    return { repeats, nativeDetector, profiles: results };
  } finally {
    for (const close of closing.reverse()) await close().catch(() => {});
    await service.close();
    removeCameraVideo(video);
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

/** What each file of the peer's page is for. */
function peerWhy(/** @type {string} */ path) {
  if (path.startsWith('/qr-check.html')) return 'the page';
  if (path.endsWith('.css')) return 'styles';
  if (/qr-scanner-worker/.test(path)) return 'decoder (worker, as a blob)';
  if (path.endsWith('.js')) return 'script with qr-scanner';
  return 'other';
}

export const kib = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(0);

/**
 * @param {Run[]} runs
 * @returns {Summary}
 */
function summarize(runs) {
  const ok = runs.filter((r) => !r.error);
  const med = (/** @type {keyof Run} */ k) =>
    percentile(
      ok.map((r) => /** @type {number} */ (r[k])),
      50,
    );
  return {
    runs: runs.length,
    errors: [...new Set(runs.filter((r) => r.error).map((r) => r.error))],
    openToRequestMs: med('openToRequestMs'),
    tapToRequestMs: med('tapToRequestMs'),
    bytesBeforeRead: med('bytesBeforeRead'),
    bytesInAll: med('bytesInAll'),
  };
}

/**
 * One visit in a fresh context; a return visit first makes an untimed one in the same context
 * and waits for the link to go quiet.
 * @param {object} o
 * @param {import('playwright').Browser} o.browser
 * @param {import('./throttle.mjs').Link} o.link
 * @param {string} o.url
 * @param {string} o.link0 the verification link, without the code
 * @param {Who} o.who
 * @param {CaseName} o.kind
 * @param {(path: string) => string} o.why
 * @returns {Promise<Run>}
 */
async function oneRun({ browser, link, url, link0, who, kind, why }) {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    if (kind === 'return') {
      link.reset();
      await visit(context, url, link0, who, 'quick');
      if (!(await link.idle(quietMs, stepTimeout))) throw new Error('the first visit never ended');
      for (const p of context.pages()) await p.close();
      if (who === 'ours') {
        // The offline worker has taken over: the return visit is served from its cache.
        const check = await context.newPage();
        await check.goto(url);
        // Bounded: a worker that never takes over is this run's error, not a bench that hangs.
        const took = await check.evaluate(
          (ms) =>
            Promise.race([
              navigator.serviceWorker.ready.then(() => true),
              new Promise((resolve) => setTimeout(() => resolve(false), ms)),
            ]),
          stepTimeout,
        );
        if (!took) throw new Error('the offline worker never took over after the first visit');
        await check.close();
        await link.idle(quietMs, stepTimeout);
      }
    }
    link.reset();
    const times = await visit(context, url, link0, who, kind === 'reader' ? 'reader' : 'quick');
    const idle = await link.idle(quietMs, stepTimeout);
    const before = (/** @type {import('./throttle.mjs').Delivery[]} */ d) =>
      d.filter((x) => x.at <= times.requestAt).reduce((n, x) => n + x.bytes, 0);
    const all = (/** @type {import('./throttle.mjs').Delivery[]} */ d) =>
      d.reduce((n, x) => n + x.bytes, 0);
    const at = (/** @type {number} */ t) => t - times.openAt;
    return {
      error: idle ? '' : 'the link never went quiet',
      openToRequestMs: times.requestAt - times.openAt,
      tapToRequestMs: times.requestAt - times.tapAt,
      bytesBeforeRead: before(link.down) + before(link.up),
      bytesInAll: all(link.down) + all(link.up),
      connections: link.connections,
      waterfall: [
        ...link.exchanges.map((e) => ({
          path: e.path,
          why: e.headers['service-worker'] ? 'offline worker' : why(e.path),
          dest: e.headers['sec-fetch-dest'] ?? '',
          status: e.status,
          startMs: at(e.sentAt),
          firstByteMs: at(e.firstByteAt),
          endMs: at(e.lastByteAt),
          bytes: e.bytes,
        })),
        ...times.marks.map((m) => ({
          path: '',
          why: m.what,
          dest: '',
          status: 0,
          startMs: at(m.at),
          firstByteMs: NaN,
          endMs: NaN,
          bytes: 0,
        })),
        {
          path: link0.replace(/^https?:\/\/[^/]+/, ''),
          why: 'verification request (the end mark)',
          dest: '',
          status: 0,
          startMs: at(times.requestAt),
          firstByteMs: NaN,
          endMs: NaN,
          bytes: 0,
        },
      ].sort((a, b) => a.startMs - b.startMs),
    };
  } catch (error) {
    return {
      error: /** @type {Error} */ (error).message.split('\n')[0] ?? 'failed',
      openToRequestMs: NaN,
      tapToRequestMs: NaN,
      bytesBeforeRead: NaN,
      bytesInAll: NaN,
      connections: link.connections,
      waterfall: [],
    };
  } finally {
    await context.close();
  }
}

/**
 * Waits, checking every frame, until a control matching `selector` would take a tap: in the
 * document once its scripts have run (`DOMContentLoaded`, see `visit`), outside anything inert or hidden, still (not sliding
 * in, and in the same place two frames running). Playwright's own waiting retries after 20, 50, 100 and 500 ms, which would add up to
 * half a second to each step; its click then checks the same again at once.
 * @param {import('playwright').Page} page
 * @param {string} selector
 */
async function takesTaps(page, selector) {
  await page.waitForFunction(
    (selector) => {
      const w = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
      if (!w.__scriptsRan) return false;
      const live = [...document.querySelectorAll(selector)].find(
        (e) => !e.closest('[inert], [aria-hidden="true"]') && e.getClientRects().length > 0,
      );
      if (!live) return false;
      // Sliding in (the page stack's transitions are Web Animations of the page).
      const moving = document.getAnimations().some((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return a.playState !== 'finished' && !!target?.contains(live);
      });
      // Ionic keeps a page it is about to slide in invisible until the slide starts.
      if (moving || live.closest('.ion-page-invisible')) return false;
      const box = `${selector} ${JSON.stringify(live.getBoundingClientRect())}`;
      const still = w.__tapBox === box;
      w.__tapBox = box;
      return still;
    },
    selector,
    { polling: 'raf', timeout: stepTimeout },
  );
}

/**
 * Opens the page and makes a check: taps as soon as each control takes them, or after the
 * reader's pauses.
 * @param {import('playwright').BrowserContext} context
 * @param {string} url
 * @param {string} link0
 * @param {Who} who
 * @param {'quick' | 'reader'} pace
 */
async function visit(context, url, link0, who, pace) {
  /** @type {(at: number) => void} */
  let reached = () => {};
  /** @type {Promise<number>} */
  const asked = new Promise((resolve) => (reached = resolve));
  const onRequest = (/** @type {import('playwright').Request} */ r) => {
    if (r.url().startsWith(link0)) reached(performance.now());
  };
  context.on('request', onRequest);
  try {
    const page = await context.newPage();
    const openAt = performance.now();
    /** @type {{ what: string, at: number }[]} the steps on the way, for the waterfall */
    const marks = [];
    await page.addInitScript(() =>
      addEventListener('DOMContentLoaded', () => Object.assign(window, { __scriptsRan: true })),
    );
    await page.goto(url, { waitUntil: 'commit', timeout: stepTimeout });
    const pause = (/** @type {number} */ ms) =>
      pace === 'reader' ? page.waitForTimeout(ms) : Promise.resolve();
    const check =
      who === 'ours'
        ? page.getByRole('button', { name: walkToScanner.scan })
        : page.locator('#check');
    if (who === 'ours') {
      const home = page.getByRole('button', { name: walkToScanner.home });
      await takesTaps(page, '.tavix-prerender-button, my-home-page ion-button');
      marks.push({ what: 'home takes the tap', at: performance.now() });
      await pause(homePauseMs);
      await home.click({ timeout: stepTimeout });
      await takesTaps(page, 'scan-qr ion-button.stadium');
      await pause(scanPauseMs);
    } else {
      await takesTaps(page, '#check');
      await pause(homePauseMs + scanPauseMs);
    }
    const tapAt = performance.now();
    marks.push({
      what: who === 'ours' ? 'the scan page takes the tap' : 'the page takes the tap',
      at: tapAt,
    });
    await check.click({ timeout: stepTimeout });
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    const requestAt = await Promise.race([
      asked,
      /** @type {Promise<number>} */ (
        new Promise((_, fail) => {
          timer = setTimeout(() => fail(new Error('no request within 120 s')), stepTimeout);
        })
      ),
    ]).finally(() => clearTimeout(timer));
    return { openAt, tapAt, requestAt, marks };
  } finally {
    context.off('request', onRequest);
  }
}

// The photo part: 12, 48 and 108 MP JPEG photos of a card with a QR code, each picked through
// "Read from photo" on the scanner's test page; the time from the pick to the read, and the
// page's renderer's peak resident memory. Before (the photo decoded whole at full size) and
// after (the app's reader now), each in a fresh browser.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp } from '../../scripts/serve.mjs';
import { launchShowing } from '../../test-support/camera.mjs';
import { writePhotoJpeg } from '../../test-support/photoJpeg.mjs';
import { freePort } from '../../test-support/ports.mjs';
import { launch } from '../shared/browser.mjs';
import { browserPid, hasProc, processTree } from '../shared/processes.mjs';

/**
 * The photos: a phone's 12, 48 and 108 MP modes, 4:3, the card's code 15 % of the width (the
 * goals' photos); and at 108 MP a code 4 % wide, off the centre, which reads only in its
 * region in finer detail (after alone: before, it is one more 108 MP decode at full size).
 */
export const photos = [
  { name: '12 MP', width: 4000, height: 3000 },
  { name: '48 MP', width: 8000, height: 6000 },
  { name: '108 MP', width: 12000, height: 9000 },
  {
    name: '108 MP, small code',
    width: 12000,
    height: 9000,
    share: 0.04,
    center: { x: 0.3, y: 0.7 },
    afterOnly: true,
  },
];
// A card's code as dense as a vaccination card's: 61 modules, 69 with its quiet zone.
const text = `HC1:${'6BFOXN*TS0BI$ZD.P9UOL97O4-2HH77HRM3DSPTLRR+%3'.repeat(8).slice(0, 346)}`;
const look = { text, share: 0.15, center: { x: 0.45, y: 0.55 } };
const file = (/** @type {{ name: string }} */ p) => `${p.name.replace(/\W+/g, '-')}.jpg`;
export const readers = /** @type {const} */ (['before', 'after']);
const photoSource = fileURLToPath(
  new URL('../../src/platform/web/scanner/photo.ts', import.meta.url),
);
const before = fileURLToPath(new URL('./wholePhoto.ts', import.meta.url));
export const mib = 2 ** 20;

/**
 * @typedef {object} PhotoRun
 * @property {string} photo
 * @property {number} megabytes the JPEG's size
 * @property {'before' | 'after'} reader
 * @property {number} ms from the pick to the read
 * @property {number} baseRss the renderer's resident memory just before the pick, bytes
 * @property {number} peakRss its peak until the read
 * @property {boolean} read whether the code was read (its text)
 * @typedef {{ runs: PhotoRun[], repeats: number } | { skipped: string }} PhotoResult
 */

/**
 * @param {{ log: (line: string) => void, repeats: number }} options
 * @returns {Promise<PhotoResult>}
 */
export async function runPhoto({ log, repeats }) {
  if (!hasProc) return { skipped: 'no /proc on this machine to read the renderer’s memory from' };
  const dir = mkdtempSync(join(tmpdir(), 'tavix-photo-bench-'));
  /** @type {import('node:http').Server[]} */
  const servers = [];
  try {
    log('photo: drawing the photos');
    const drawer = await launch();
    try {
      const page = await drawer.newPage();
      for (const p of photos) await writePhotoJpeg(page, join(dir, file(p)), { ...look, ...p });
    } finally {
      await drawer.close();
    }
    /** @type {Record<string, string>} */
    const origins = {};
    for (const reader of readers) {
      log(`photo: building the scanner's test page (${reader})`);
      const dist = await buildWith(join(dir, reader), reader === 'before' ? before : undefined);
      const port = await freePort();
      servers.push(await serveApp({ dist, host: '127.0.0.1', port }));
      origins[reader] = `http://127.0.0.1:${port}`;
    }
    /** @type {PhotoRun[]} */
    const runs = [];
    for (let r = 0; r < repeats; r++)
      for (const p of photos)
        for (const reader of p.afterOnly ? /** @type {const} */ (['after']) : readers) {
          const path = join(dir, file(p));
          const run = await readOnce(/** @type {string} */ (origins[reader]), path);
          const megabytes = statSync(path).size / 1e6;
          runs.push({ photo: p.name, megabytes, reader, ...run });
          log(
            `photo: ${p.name} ${reader}: ${run.read ? 'read' : 'NOT READ'} in ${run.ms.toFixed(0)} ms, renderer ${(run.baseRss / mib).toFixed(0)} → ${(run.peakRss / mib).toFixed(0)} MB`,
          );
        }
    return { runs, repeats };
  } finally {
    for (const s of servers) s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The app's e2e build (its scanner test page) in `outDir`; `photoReader` stands for the app's
 * `photo.ts` where given.
 * @param {string} outDir @param {string | undefined} photoReader
 */
async function buildWith(outDir, photoReader) {
  const { build } = await import('vite');
  /** @type {import('vite').Plugin} */
  const swap = {
    name: 'photo-reader',
    enforce: 'pre',
    async resolveId(source, importer) {
      const found = await this.resolve(source, importer, { skipSelf: true });
      return found?.id === photoSource ? photoReader : null;
    },
  };
  await build({
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: photoReader ? [swap] : [],
  });
  rmSync(`${outDir}-server`, { recursive: true, force: true });
  return outDir;
}

/**
 * One pick of `file` on the test page at `origin`, in a fresh browser whose camera shows no
 * code: the page's renderer (the browser's renderer that grows most) sampled every 5 ms.
 * @param {string} origin @param {string} file
 */
async function readOnce(origin, file) {
  const browser = await launchShowing(undefined, { seconds: 1 });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/e2e/harness/scanner.html`);
    await page.evaluate(() => window.harness.start());
    await page.getByRole('button', { name: 'Read from photo' }).waitFor();
    // The decoders warm, the camera running: the state a user picks a photo in.
    await page.waitForFunction(
      () => performance.getEntriesByName('barcode-scanner:decoder-ready').length > 0,
    );
    await page.waitForTimeout(1000);
    const root = await browserPid(browser);
    const renderers = () =>
      processTree(root).filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
        } catch {
          return false;
        }
      });
    /** @type {Map<number, { base: number, peak: number }>} */
    const seen = new Map();
    const sample = () => {
      for (const pid of renderers()) {
        const rss = residentOf(pid);
        if (rss === undefined) continue;
        const s = seen.get(pid) ?? { base: rss, peak: rss };
        s.peak = Math.max(s.peak, rss);
        seen.set(pid, s);
      }
    };
    sample();
    const timer = setInterval(sample, 5);
    const started = performance.now();
    let read = false;
    try {
      await page.locator('barcode-scanner-view input[type=file]').setInputFiles(file);
      // The outcome, or the message that none is coming (no code read): two minutes at most.
      const outcome = page.evaluate(() => window.harness.outcome()).catch(() => undefined);
      const given = page
        .getByRole('status')
        .filter({ hasText: /No code was found|could not be read/ })
        .waitFor({ timeout: 120_000 })
        .then(
          () => undefined,
          () => undefined,
        );
      const ended = await Promise.race([outcome, given]);
      read = ended !== undefined && 'result' in ended && ended.result.rawContent === text;
    } finally {
      clearInterval(timer);
    }
    const ms = performance.now() - started;
    sample();
    const [grown] = [...seen.values()].sort((a, b) => b.peak - b.base - (a.peak - a.base));
    return { ms, read, baseRss: grown?.base ?? NaN, peakRss: grown?.peak ?? NaN };
  } finally {
    await browser.close();
  }
}

/** A process's resident memory (VmRSS), bytes; undefined once it is gone. @param {number} pid */
function residentOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]) * 1024;
  } catch {
    return undefined;
  }
}

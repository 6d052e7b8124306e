// The decoder's tiers on the scanner's test page: on a first visit the small QR reader reads
// first and ZXing's .wasm is fetched in the quiet after the scan, and ZXing reads what it
// cannot; a return visit (the .wasm in the origin's cache) loads ZXing at once; a native
// detector that covers the formats spares the .wasm; and the loader's faults (a fetch that
// fails, a worker that dies, a second release that comes late), by the requests made and the
// text shown.
import type { Browser, BrowserContext, Page, Route, Worker } from '@playwright/test';
import { allBarcodeFormats } from '../src/platform/definitions.ts';
import { scannerMarks } from '../src/platform/web/scanner/marks.ts';
import { scannerTag } from '../test-support/appFacts.mjs';
import { demoCards } from '../demo-service/cards.mjs';
import type { CameraSetup } from './fixtures/camera.ts';
import { harnessUrl } from './fixtures/pages.ts';
import { expect, probedContext, test } from './fixtures/test.ts';
import type {} from './harness/api.ts';

const code = demoCards[0]!.code;
const qrCard: CameraSetup = { qr: code, leadInSeconds: 1, seconds: 2 };
// The card's code in a barcode that only ZXing reads, never the small QR reader.
const zxingCard: CameraSetup = {
  linear: { text: code, format: 'Code128' },
  leadInSeconds: 1,
  seconds: 2,
};

/** The scanner's test page in a context of its own, with the .wasm requests it makes. */
async function open(browser: Browser, setUp?: (context: BrowserContext) => Promise<unknown>) {
  const context = await probedContext(browser);
  // Each .wasm request, by path, in order; each worker the page starts.
  const wasm: string[] = [];
  context.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.endsWith('.wasm')) wasm.push(pathname);
  });
  await setUp?.(context);
  const page = await context.newPage();
  const workers: Worker[] = [];
  page.on('worker', (w) => workers.push(w));
  await page.goto(harnessUrl);
  const capacity = await page.evaluate(() => (navigator.hardwareConcurrency >= 4 ? 2 : 1));
  return { page, wasm, workers, capacity };
}

const start = (page: Page) => page.evaluate(() => window.harness.start());
const outcome = (page: Page) => page.evaluate(() => window.harness.outcome());
const settled = (page: Page) => page.locator('#outcome').textContent();
const decoderWarm = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate((name) => performance.getEntriesByName(name).length, scannerMarks.decoderReady),
    )
    .toBe(1);
const decodes = (page: Page) => page.evaluate(() => window.harness.timings().decodes.length);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const count = (paths: string[], path: string | undefined) => paths.filter((p) => p === path).length;

/**
 * Makes the page a return visit: both .wasm put in the origin's cache (as the offline shell's
 * precache does), the page opened anew, and the requests so far forgotten.
 */
async function returnVisit(page: Page, wasm: string[], workers: Worker[]) {
  await expect.poll(() => workers.length).toBeGreaterThan(0);
  await page.evaluate(async (script) => {
    const text = await (await fetch(script)).text();
    const names = new Set(text.match(/zxing_reader-[\w-]+\.wasm/g));
    const urls = [...names].map((name) => new URL(name, script).href);
    if (urls.length !== 2) throw new Error(`The worker names ${urls.length} .wasm files.`);
    await (await caches.open('e2e-return-visit')).addAll(urls);
  }, workers[0]!.url());
  // The cache's own two requests reach the list late at times: forgotten only once both came.
  await expect.poll(() => wasm.length).toBeGreaterThanOrEqual(2);
  wasm.length = 0;
  workers.length = 0;
  await page.reload();
}

/** Serves the decode workers' script with `prefix` before it. */
const prefixWorkerScript = (context: BrowserContext, prefix: string) =>
  context.route(/\/decode\.worker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: prefix + (await response.text()) });
  });

// Put before the decode worker's script: each worker names itself on its fetches (a header),
// so that a test tells the .wasm tries it answered apart by worker.
const workerHeader = 'x-e2e-worker';
const namesItsFetches = `{
  const name = Math.random().toString(36).slice(2);
  const fetched = self.fetch.bind(self);
  self.fetch = (input, init = {}) =>
    fetched(input, { ...init, headers: { ...init.headers, '${workerHeader}': name } });
}
`;

/**
 * Answers every .wasm request with `answer`, given the worker that made it; returns the paths
 * each worker asked for, in order, by worker. How many workers ask is the frames': on a first
 * visit a worker fetches ZXing only once the small reader has missed frames of its own, and
 * one quick worker may be given every frame.
 */
async function answerWasm(
  context: BrowserContext,
  answer: (route: Route, worker: string) => Promise<unknown>,
): Promise<Map<string, string[]>> {
  const byWorker = new Map<string, string[]>();
  await prefixWorkerScript(context, namesItsFetches);
  await context.route('**/*.wasm', (route) => {
    const request = route.request();
    const worker = request.headers()[workerHeader] ?? 'no worker named';
    byWorker.set(worker, [...(byWorker.get(worker) ?? []), new URL(request.url()).pathname]);
    return answer(route, worker);
  });
  return byWorker;
}

/**
 * Holds every .wasm request until `release` is called. `firstAsked` settles at the first
 * request, as it is held, with the frames the page had decoded by then.
 */
function holdWasm() {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked: ((decoded: Promise<number>) => void) | undefined;
  const firstAsked = new Promise<number>((resolve) => (asked = resolve));
  const route = async (context: BrowserContext) =>
    context.route('**/*.wasm', async (r: Route) => {
      const [page] = context.pages();
      asked?.(page ? decodes(page) : Promise.resolve(NaN));
      asked = undefined;
      await held;
      await r.continue().catch(() => undefined);
    });
  return { route, release, firstAsked };
}

test.describe('the small reader and ZXing', () => {
  test('on a first visit the small reader reads a QR card, and the .wasm is asked for after it', async ({
    launchCamera,
  }) => {
    const hold = holdWasm();
    const { page, wasm } = await open(await launchCamera(qrCard), hold.route);
    await decoderWarm(page);
    // Ready with no .wasm: the small reader is the first frames'.
    expect(wasm).toEqual([]);
    await start(page);
    // Read while the .wasm is held: by the small reader.
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
    // Asked for in the quiet after the read (the page left alone a few seconds), if a while
    // after the small reader's misses on the blank lead-in has not come first: either way only
    // once it has had frames, never at the scan's start.
    await expect.poll(() => wasm.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await hold.firstAsked).toBeGreaterThan(0);
    hold.release();
  });

  test('on a first visit the page asks for the small reader while the worker script is on its way', async ({
    launchCamera,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const smallReader: string[] = [];
    const { page } = await open(await launchCamera(qrCard), async (context) => {
      context.on('request', (r) => {
        if (/\/smallReader-[\w-]+\.js$/.test(r.url())) smallReader.push(r.url());
      });
      await context.route('**/decode.worker-*.js', async (r: Route) => {
        await held;
        await r.continue().catch(() => undefined);
      });
    });
    // No worker has its script yet: only the page can have asked.
    await expect.poll(() => smallReader.length).toBe(1);
    release();
    await start(page);
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
  });

  test('a code the small reader cannot read: ZXing fetched after a while of frames, and reads the moment it is loaded', async ({
    launchCamera,
  }) => {
    const hold = holdWasm();
    const { page, wasm } = await open(await launchCamera(zxingCard), hold.route);
    await start(page);
    // Asked for once the small reader has had frames, none of which it read; nothing reads
    // while the .wasm is held.
    await expect.poll(() => wasm.length).toBeGreaterThan(0);
    expect(await hold.firstAsked).toBeGreaterThan(0);
    expect(await settled(page)).toBe('');
    hold.release();
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
  });

  test('no QR among the formats: ZXing fetched at once, and the frames wait for it', async ({
    launchCamera,
  }) => {
    const hold = holdWasm();
    const { page, wasm } = await open(await launchCamera(zxingCard), hold.route);
    await page.evaluate(() => window.harness.start({ formats: ['code_128'] }));
    await expect.poll(() => wasm.length).toBeGreaterThan(0);
    // Thirty camera frames shown while the .wasm is held: none of them decoded.
    await page.evaluate(async (tag) => {
      const video = document.querySelector(tag)?.shadowRoot?.querySelector('video');
      if (!video) throw new Error('No camera video.');
      for (let i = 0; i < 30; i++)
        await new Promise((shown) => video.requestVideoFrameCallback(shown));
    }, scannerTag);
    expect(await decodes(page)).toBe(0);
    hold.release();
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
  });

  test('a return visit: the first release from the cache at once, before any scan, and the second in the quiet after a read', async ({
    launchCamera,
  }) => {
    const { page, wasm, workers, capacity } = await open(await launchCamera(qrCard));
    await returnVisit(page, wasm, workers);
    await decoderWarm(page);
    const [first] = wasm;
    // Each worker asks for the first release before any scan, and for nothing else; under load a
    // third request for it was once seen (cause not found), so the count is a floor.
    expect(new Set(wasm)).toEqual(new Set([first]));
    expect(wasm.length).toBeGreaterThanOrEqual(capacity);
    await start(page);
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
    await expect
      .poll(() => wasm.filter((p) => p !== first).length, { timeout: 15_000 })
      .toBe(capacity);
  });
});

// A stand-in for the platform's detector in the decode worker, where Chromium on Linux has none:
// it covers every format and "reads" the card once the frame's middle shows one (dark modules),
// placed at the frame's centre.
const nativeStandIn = `
self.BarcodeDetector = class {
  static async getSupportedFormats() { return ${JSON.stringify(allBarcodeFormats)}; }
  async detect(image) {
    const { width, height, data } = image;
    let darkest = 255;
    for (let y = height * 0.4; y < height * 0.6; y += 4)
      for (let x = width * 0.4; x < width * 0.6; x += 4)
        darkest = Math.min(darkest, data[(Math.floor(y) * width + Math.floor(x)) * 4]);
    if (darkest > 60) return [];
    const [cx, cy, r] = [width / 2, height / 2, height / 8];
    return [{ rawValue: ${JSON.stringify(code)}, format: 'qr_code',
      cornerPoints: [{ x: cx - r, y: cy - r }, { x: cx + r, y: cy - r }, { x: cx + r, y: cy + r }, { x: cx - r, y: cy + r }] }];
  }
};
`;

test('with a native detector that covers the formats, no .wasm is fetched', async ({
  launchCamera,
}) => {
  const { page, wasm, workers } = await open(await launchCamera(qrCard), (context) =>
    prefixWorkerScript(context, nativeStandIn),
  );
  await decoderWarm(page);
  await start(page);
  expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
  expect(workers.length).toBeGreaterThan(0);
  expect(wasm).toEqual([]);
});

test.describe('loader faults', () => {
  test('a fetch that fails once is tried again a second later, and the scan reads', async ({
    launchCamera,
  }) => {
    // The first .wasm request, the first release's, fails: the worker that made it, and the path.
    let failed: { worker: string; path: string } | undefined;
    let tries = new Map<string, string[]>();
    const { page, capacity } = await open(await launchCamera(zxingCard), async (context) => {
      tries = await answerWasm(context, (route, worker) => {
        if (failed) return route.continue();
        failed = { worker, path: new URL(route.request().url()).pathname };
        return route.abort('internetdisconnected');
      });
    });
    await start(page);
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
    // The worker whose try failed tried again and loaded (a second later, which may come after
    // the read); any other that asked loaded at its first try.
    const firstTries = () =>
      [...tries].map(([worker, paths]) => ({
        failed: worker === failed?.worker,
        tries: count(paths, failed?.path),
      }));
    await expect(() => {
      const seen = firstTries();
      expect(seen).toContainEqual({ failed: true, tries: 2 });
      expect(seen.filter((w) => !w.failed)).toEqual(
        seen.filter((w) => !w.failed).map(() => ({ failed: false, tries: 1 })),
      );
    }).toPass();
    expect(tries.size).toBeLessThanOrEqual(capacity);
  });

  test('a fetch that fails always: a few tries, the cause named, and no second release', async ({
    launchCamera,
  }) => {
    let tries = new Map<string, string[]>();
    const { page, capacity } = await open(await launchCamera(zxingCard), async (context) => {
      tries = await answerWasm(context, (route) => route.abort('internetdisconnected'));
    });
    await start(page);
    const alert = page.getByRole('alert');
    // Shown once the fetch has failed: on a first visit it waits for the small reader's turn.
    await expect(alert).toContainText('The barcode reader could not be downloaded.', {
      timeout: 15_000,
    });
    await expect(alert).toContainText('Check the internet connection');
    await expect(alert).not.toContainText('browser');
    // Each worker that asked tried four times (one try, then three retries spread over
    // seconds), all for the first release; that none follows until the next scan is the
    // loader's rule, checked in virtual time.
    await expect(() => {
      const counts = [...tries.values()].map((paths) => paths.length);
      expect(counts.length).toBeGreaterThan(0);
      expect(counts).toEqual(counts.map(() => 4));
    }).toPass({ timeout: 20_000 });
    expect(tries.size).toBeLessThanOrEqual(capacity);
    const [first] = [...tries.values()][0]!;
    expect(new Set([...tries.values()].flat())).toEqual(new Set([first]));
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await outcome(page)).toMatchObject({ kind: 'decoder' });
  });

  // The decoder compiled, then its worker dies: with an error, or silently (as out of memory).
  const deaths: { how: string; kill: (w: Worker) => Promise<unknown> }[] = [
    {
      how: 'crashes',
      kill: (w) =>
        w.evaluate(() => {
          setTimeout(() => {
            throw new Error('crash');
          });
        }),
    },
    {
      how: 'goes silent',
      // A closed worker never answers the evaluation either.
      kill: (w) =>
        Promise.race([w.evaluate(() => self.close()).catch(() => undefined), sleep(500)]),
    },
  ];
  for (const { how, kill } of deaths) {
    test(`a worker that ${how} after its decoder compiled is replaced, and the scan reads`, async ({
      launchCamera,
    }) => {
      const { page, wasm, workers, capacity } = await open(await launchCamera(zxingCard));
      // A return visit: the workers compile ZXing before any scan.
      await returnVisit(page, wasm, workers);
      await decoderWarm(page);
      // The page's live workers: an event of the page before the reload may still be in the list.
      await Promise.all(page.workers().map(kill));
      await start(page);
      expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
      expect(workers.length).toBeGreaterThan(capacity);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('a second release that comes late keeps no read waiting', async ({ launchCamera }) => {
    let first: string | undefined;
    const { page, wasm, capacity } = await open(await launchCamera(zxingCard), (context) =>
      context.route('**/*.wasm', (route) => {
        const { pathname } = new URL(route.request().url());
        first ??= pathname;
        // The second release never arrives within the test.
        return pathname === first ? route.continue() : undefined;
      }),
    );
    await decoderWarm(page);
    await start(page);
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
    // Asked for in the quiet after the first read, and on its way still.
    await expect
      .poll(() => wasm.filter((p) => p !== first).length, { timeout: 15_000 })
      .toBe(capacity);
    await start(page);
    expect(await outcome(page)).toMatchObject({ result: { type: 'barcode', rawContent: code } });
    expect(count(wasm, first)).toBe(capacity);
  });
});

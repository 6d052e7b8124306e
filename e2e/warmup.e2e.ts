// The decoder gets ready while the scan page is shown, before any press: on a first visit its
// workers start with the small QR reader and fetch no .wasm, the camera stays unasked until
// "Scanner le QR", both ZXing releases wait for the quiet after the first read, and the home
// screen asks for none of it.
import { demoCards } from '../demo-service/cards.mjs';
import { e2e } from '../test-support/ports.mjs';
import { expect, probe, probedContext, test } from './fixtures/test.ts';
import { scanButton, toScanPage, verificationLink } from './fixtures/pages.ts';
import { scannerMarks } from '../src/platform/web/scanner/marks.ts';

const code = demoCards[0]!.code;
const link = verificationLink(code);
const ready = scannerMarks.decoderReady;

test.use({ camera: { qr: code } });

test('the scan page readies the decoder without asking for the camera', async ({ browser }) => {
  // No service worker: it would fetch the .wasm for its cache, which is not the decoder's.
  const context = await probedContext(browser, { serviceWorkers: 'block' });
  const wasm: string[] = [];
  context.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.endsWith('.wasm')) wasm.push(r.url());
  });
  const page = await context.newPage();
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));

  await page.goto(e2e.appOrigin);
  await expect(toScanPage(page)).toBeVisible();
  // The live home page has taken over from the pre-rendered one.
  await expect(page.locator('.tavix-prerender')).toHaveCount(0);
  expect({ workers, wasm }).toEqual({ workers: [], wasm: [] });

  await toScanPage(page).click();
  await expect(page.locator('scan-qr')).toBeVisible();
  // Each worker readies the small reader with no press; ready, the last marks it.
  const capacity = await page.evaluate(() => (navigator.hardwareConcurrency >= 4 ? 2 : 1));
  const perRelease = () => {
    const counts = new Map<string, number>();
    for (const url of wasm) counts.set(url, (counts.get(url) ?? 0) + 1);
    return [...counts.values()];
  };
  await expect
    .poll(() => page.evaluate((name) => performance.getEntriesByName(name).length, ready))
    .toBe(1);
  expect(workers).toHaveLength(capacity);
  // ZXing waits for the first read: never in front of it.
  expect(perRelease()).toEqual([]);
  expect(await probe(page)).toMatchObject({ calls: 0, tracks: 0 });

  const [tab] = await Promise.all([context.waitForEvent('page'), scanButton(page).click()]);
  await tab.waitForURL(link);
  expect(await probe(page)).toMatchObject({ calls: 1, liveTracks: 0 });
  // The quiet after the read (the page left alone a few seconds: headless, it stays visible
  // behind the link's tab) lets ZXing in: each worker fetches each release once.
  await expect.poll(perRelease, { timeout: 15_000 }).toEqual([capacity, capacity]);
  await context.close();
});

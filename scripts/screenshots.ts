/*
 * Builds the app into a temp folder, serves it on loopback and photographs three screens, first in
 * light and then in dark. Each pass goes from home to scan page to scanner, since each later
 * screen is reached by a click on the one before. Browser and server are closed before the folder
 * being served is deleted, even when a step fails.
 */
import { test } from '@playwright/test';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { demoCards } from '../demo-service/cards.mjs';
import { launchShowing } from '../test-support/camera.mjs';
import { phoneViewport, walkToScanner } from '../test-support/appFacts.mjs';
import { qrMatrix } from '../test-support/qr.mjs';
import { tag } from '../src/platform/web/scanner/view/tag.ts';
import { serveApp } from './serve.mjs';

/**
 * Resolved against this module, not the working directory; the trailing slash lets file names be
 * appended directly.
 */
const out = new URL('../docs/screenshots/', import.meta.url).pathname;

test('screenshots', async () => {
  // The build and the server block it writes beside it, both in one folder.
  const dir = join(tmpdir(), `tavix-shots-${process.pid}`);
  const dist = join(dir, 'dist');
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so the origin can only be read from the server once
  // it listens.
  const server = await serveApp({ dist, host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // A code so faint that the scanner stays open for its picture.
  const browser = await launchShowing(qrMatrix(demoCards[0]!.code), {
    width: 1280,
    height: 720,
    contrast: 0.02,
  });
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      // A new context for each scheme keeps stored state of the light pass out of the dark one.
      const context = await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 2,
        colorScheme,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(origin);
      // Waits until the image is decoded, so the shot cannot catch an empty circle; a failed load
      // rejects and ends the run.
      await page.locator('my-home-page .picture').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: `${out}home-${colorScheme}.png` });
      await page.getByRole('button', { name: walkToScanner.home }).click();
      await page.locator('scan-qr').waitFor();
      await page.waitForTimeout(600); // the page transition
      await page.screenshot({ path: `${out}scan-${colorScheme}.png` });
      await page.getByRole('button', { name: walkToScanner.scan }).click();
      await page.locator(tag).waitFor();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `${out}scanner-${colorScheme}.png` });
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

import type { Browser, Page } from '@playwright/test';
import { linearMatrix, qrMatrix, qrPng, type ModuleMatrix } from '../test-support/qr.mjs';
import type { VideoOptions } from '../test-support/y4m.mjs';
import type { CameraSetup } from './fixtures/camera.ts';
import { e2e } from '../test-support/ports.mjs';
import type {} from './harness/api.ts';
import { dialog, harnessUrl, scannerView } from './fixtures/pages.ts';
import { expect, probe, probedContext, test } from './fixtures/test.ts';

// The camera scanner on its own test page (e2e/harness): codes read from the camera, the ways
// to cancel, a refused permission and a photo, each ending with the camera released.

interface Opened {
  page: Page;
  /** Requests that left the app's origin. */
  foreign: string[];
}

async function openHarness(
  launchCamera: (setup: CameraSetup) => Promise<Browser>,
  matrix: ModuleMatrix | undefined,
  video: VideoOptions,
  refuse = false,
): Promise<Opened> {
  const browser = await launchCamera({ ...video, matrix, promptForPermission: refuse });
  const page = await (await probedContext(browser)).newPage();
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(e2e.appOrigin) && !r.url().startsWith('data:')) foreign.push(r.url());
  });
  await page.goto(harnessUrl);
  return { page, foreign };
}

/** Waits for the scan's outcome and checks that the camera and the view are gone. */
async function outcomeAndRelease(page: Page) {
  const outcome = await page.evaluate(() => window.harness.outcome());
  await expect(dialog(page)).toHaveCount(0);
  const { tracks, liveTracks, stoppedWhileShown } = await probe(page);
  expect(tracks).toBeGreaterThan(0);
  expect(liveTracks).toBe(0);
  // The video lets go of the camera before it stops, which spares WebKit a slow stop.
  expect(stoppedWhileShown).toBe(0);
  return outcome;
}

test.describe('reads a code from the camera', () => {
  const cases = [
    {
      name: 'QR code at 1280x720 after a second without a code',
      text: 'QR-0123456789-ABCDEFGHIJ-https://example.test/?a=1&b=2',
      matrix: () => qrMatrix('QR-0123456789-ABCDEFGHIJ-https://example.test/?a=1&b=2'),
      video: { width: 1280, height: 720, seconds: 3, leadInSeconds: 1 },
      format: 'qr_code',
    },
    {
      name: 'Code 128',
      text: 'TAVIX-128-0042',
      matrix: () => linearMatrix('TAVIX-128-0042', 'Code128'),
      video: { seconds: 2 },
      format: 'code_128',
    },
    {
      name: 'light-on-dark QR code, small and off-centre',
      text: 'inverted-card',
      matrix: () => qrMatrix('inverted-card'),
      video: { seconds: 2, inverted: true, scale: 4, center: { x: 0.35, y: 0.6 }, contrast: 0.6 },
      format: 'qr_code',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ launchCamera }) => {
      const { page, foreign } = await openHarness(launchCamera, await c.matrix(), c.video);
      await page.evaluate(() => window.harness.start());
      const outcome = await outcomeAndRelease(page);
      expect(outcome).toEqual({
        result: {
          type: 'barcode',
          rawContent: c.text,
          format: c.format,
          formatNote: expect.stringMatching(/^\]/),
        },
      });
      const timings = await page.evaluate(() => window.harness.timings());
      test.info().annotations.push({ type: 'timings', description: JSON.stringify(timings) });
      expect(foreign).toEqual([]);
    });
  }
  // A tab tapped in the moment it comes back to the front may go a second without painting,
  // and so without frame callbacks, though the camera has frames: here none ever come.
  test('a code in view from the first frame, on a page that presents no frames', async ({
    launchCamera,
  }) => {
    const text = 'NO-FRAME-CALLBACKS-4821';
    const { page } = await openHarness(launchCamera, await qrMatrix(text), { seconds: 2 });
    await page.evaluate(() => {
      let handle = 0;
      HTMLVideoElement.prototype.requestVideoFrameCallback = () => ++handle;
    });
    await page.evaluate(() => window.harness.start());
    const outcome = await outcomeAndRelease(page);
    expect(outcome).toMatchObject({ result: { type: 'barcode', rawContent: text } });
  });
});

test.describe('cancel', () => {
  const ways: { name: string; cancel: (page: Page) => Promise<void> }[] = [
    {
      name: 'the cancel button',
      cancel: (page) => page.getByRole('button', { name: 'Cancel' }).click(),
    },
    { name: 'Escape', cancel: (page) => page.keyboard.press('Escape') },
    {
      name: 'the browser back',
      cancel: (page) => page.goBack({ waitUntil: 'commit' }).then(() => {}),
    },
  ];
  for (const way of ways) {
    test(`by ${way.name} resolves cancelled and releases the camera`, async ({ launchCamera }) => {
      const { page } = await openHarness(launchCamera, undefined, { seconds: 1 });
      const historyBefore = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: 'Scan' }).click();
      await expect(dialog(page)).toBeVisible();
      // One entry of its own, so that back closes the scanner rather than the page.
      expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
      // No torch on the fake camera: the flash control is hidden, not broken.
      await expect(page.getByRole('button', { name: /Flash/ })).toHaveCount(0);
      await expect.poll(async () => (await probe(page)).liveTracks).toBe(1);
      // A second scan while this one is open shares it and opens no second camera.
      await page.evaluate(() => window.harness.startAgain());
      await way.cancel(page);
      expect(await outcomeAndRelease(page)).toEqual({
        result: { type: 'cancelled', rawContent: '', format: 'unknown', formatNote: '' },
      });
      expect((await probe(page)).calls).toBe(1);
      await expect(page.getByRole('button', { name: 'Scan' })).toBeFocused();
      expect(page.url()).toBe(harnessUrl);
      await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
      // The scanner's entry is spent: one back now leaves the page, as it did before.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  }
});

test('a refused camera permission rejects in plain words', async ({ launchCamera }) => {
  const { page } = await openHarness(launchCamera, undefined, { seconds: 1 }, true);
  await page.evaluate(() => window.harness.start());
  // The failure stays on screen until it is closed; the scan then rejects.
  await expect(page.getByRole('alert')).toContainText('Camera permission was refused.');
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await page.evaluate(() => window.harness.outcome())).toEqual({
    error: 'Camera permission was refused.',
    kind: 'refused',
  });
  await expect(dialog(page)).toHaveCount(0);
  expect((await probe(page)).liveTracks).toBe(0);
});

test('reads a photo through the file control, after one without a code', async ({
  launchCamera,
}) => {
  const { page, foreign } = await openHarness(launchCamera, undefined, { seconds: 1 });
  await page.evaluate(() => window.harness.start());
  const photo = scannerView(page).locator('input[type=file]');
  const blank = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 200);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#888';
    context.fillRect(0, 0, 300, 200);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  await photo.setInputFiles({
    name: 'wall.png',
    mimeType: 'image/png',
    buffer: Buffer.from(blank),
  });
  await expect(page.getByRole('status')).toHaveText(/No code was found in this photo/);
  await expect(dialog(page)).toBeVisible();

  const card = await qrPng('photo-of-card');
  await expect(page.getByRole('button', { name: 'Read from photo' })).toBeVisible();
  await photo.setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: card });
  expect(await outcomeAndRelease(page)).toEqual({
    result: {
      type: 'barcode',
      rawContent: 'photo-of-card',
      format: 'qr_code',
      formatNote: ']Q1',
    },
  });
  expect(foreign).toEqual([]);
});

import { expect, test, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import {
  launchWithCamera,
  linearMatrix,
  qrMatrix,
  writeCameraVideo,
  type ModuleMatrix,
  type VideoOptions,
} from './fixtures/camera.ts';
import { e2e } from './fixtures/ports.ts';

const harnessUrl = `${e2e.appOrigin}/e2e/harness/scanner.html`;

interface Opened {
  browser: Browser;
  page: Page;
  /** Requests that left the app's origin. */
  foreign: string[];
}

async function openHarness(
  matrix: ModuleMatrix | undefined,
  video: VideoOptions,
  refuse = false,
): Promise<Opened> {
  const browser = await launchWithCamera(writeCameraVideo(matrix, video), {
    promptForPermission: refuse,
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(e2e.appOrigin) && !r.url().startsWith('data:')) foreign.push(r.url());
  });
  await page.goto(harnessUrl);
  return { browser, page, foreign };
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Barcode scanner' });

/** Waits for the scan's outcome and checks that the camera and the view are gone. */
async function outcomeAndRelease(page: Page) {
  const outcome = await page.evaluate(() => window.harness.outcome());
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.harness.trackCount())).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.harness.liveTracks())).toBe(0);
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
    test(c.name, async () => {
      const { browser, page, foreign } = await openHarness(await c.matrix(), c.video);
      try {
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
      } finally {
        await browser.close();
      }
    });
  }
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
    test(`by ${way.name} resolves cancelled and releases the camera`, async () => {
      const { browser, page } = await openHarness(undefined, { seconds: 1 });
      try {
        const historyBefore = await page.evaluate(() => history.length);
        await page.getByRole('button', { name: 'Scan' }).click();
        await expect(dialog(page)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
        // No torch on the fake camera: the flash control is hidden, not broken.
        await expect(page.getByRole('button', { name: /Flash/ })).toHaveCount(0);
        await expect.poll(() => page.evaluate(() => window.harness.liveTracks())).toBe(1);
        // A second scan while this one is open shares it and opens no second camera.
        await page.evaluate(() => window.harness.startAgain());
        await way.cancel(page);
        expect(await outcomeAndRelease(page)).toEqual({
          result: { type: 'cancelled', rawContent: '', format: 'unknown', formatNote: '' },
        });
        expect(await page.evaluate(() => window.harness.cameraOpenings())).toBe(1);
        await expect(page.getByRole('button', { name: 'Scan' })).toBeFocused();
        expect(page.url()).toBe(harnessUrl);
        await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
        expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyBefore);
      } finally {
        await browser.close();
      }
    });
  }
});

test('a refused camera permission rejects in plain words', async () => {
  const { browser, page } = await openHarness(undefined, { seconds: 1 }, true);
  try {
    await page.evaluate(() => window.harness.start());
    // The failure stays on screen until it is closed; the scan then rejects.
    await expect(page.getByRole('alert')).toContainText('Camera permission was refused.');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await page.evaluate(() => window.harness.outcome())).toEqual({
      error: 'Camera permission was refused.',
    });
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.liveTracks())).toBe(0);
  } finally {
    await browser.close();
  }
});

test('reads a photo through the file control, after one without a code', async () => {
  const { browser, page, foreign } = await openHarness(undefined, { seconds: 1 });
  try {
    await page.evaluate(() => window.harness.start());
    const photo = page.locator('barcode-scanner-view input[type=file]');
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

    const card = await QRCode.toBuffer('photo-of-card', { scale: 6 });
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
  } finally {
    await browser.close();
  }
});

import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import { qrPng } from '../test-support/qr.mjs';
import type { CameraSetup } from './fixtures/camera.ts';
import { openLink, scanButton, scannerView, verificationLink } from './fixtures/pages.ts';
import {
  expectCameraReleased,
  expectLinkOpened as expectLinkOpenedAt,
  openProbedScanPage as openScanPage,
} from './fixtures/scanFlow.ts';
import { e2e } from '../test-support/ports.mjs';
import { expect, failNextCamera, probe, setHidden, test } from './fixtures/test.ts';

// Camera and decoder faults through the real app. The camera shows two blank seconds, then a
// card, so that a fault can strike while the scanner is open and before it reads.

const card = demoCards[0]!;
const link = verificationLink(card.code);
const cardCamera: CameraSetup = { qr: card.code, leadInSeconds: 2, seconds: 3 };
// The card's code in a barcode that only ZXing reads: the small QR reader, which needs no
// .wasm, would read the QR card without it.
const zxingCardCamera: CameraSetup = {
  linear: { text: card.code, format: 'Code128' },
  leadInSeconds: 2,
  seconds: 3,
};
// Not localhost and plain http: not a secure page, so the browser hides the camera.
const insecureOrigin = `http://insecure.test:${e2e.appPort}`;

/** Runs `act` and waits for the tab it opens to reach the card's link; closes that tab. */
const expectLinkOpened = (page: Page, act: () => Promise<unknown>) =>
  expectLinkOpenedAt(page, link, act);

/** Stops the newest camera track as an unplugged camera does: it ends, then says so. */
function endStream(page: Page) {
  return page.evaluate(() => {
    const p = (window as unknown as { cameraProbe: { tracks: MediaStreamTrack[] } }).cameraProbe;
    const track = p.tracks.at(-1)!;
    track.stop();
    track.dispatchEvent(new Event('ended'));
  });
}

/**
 * The failure is on screen, in the scanner that stays open, with focus on its close control
 * and no camera left live; closing it returns to the scan page.
 */
async function expectFailureShown(page: Page, message: string, photo: boolean, kind: string) {
  // A decoder's fault shows only once its fetch failed, and on a first visit that fetch waits
  // until the small reader has had the frames for a while.
  await expect(page.getByRole('alert')).toContainText(message, { timeout: 15_000 });
  await expect(scannerView(page).locator('.failure')).toHaveAttribute('data-kind', kind);
  await expect(scannerView(page)).toHaveCount(1);
  const close = page.getByRole('button', { name: 'Close' });
  await expect(close).toBeFocused();
  await expect(page.getByRole('button', { name: 'Read from photo' })).toHaveCount(photo ? 1 : 0);
  await expect.poll(async () => (await probe(page)).liveTracks).toBe(0);
  await close.click();
  await expectCameraReleased(page);
}

test.describe('faults: the scanner says what went wrong, and closing changes nothing', () => {
  const rows: {
    name: string;
    camera: CameraSetup;
    origin?: string;
    /** The page has no camera API (not a secure page): a press asks no camera. */
    noCameraApi?: true;
    context?: BrowserContextOptions;
    /** Sets the context up before the app opens. */
    before?: (context: BrowserContext) => Promise<unknown>;
    /** A card is scanned before the fault, so that there is a record to keep. */
    scannedBefore?: boolean;
    /** Presses "Scanner le QR" and makes the fault happen. */
    fault: (page: Page) => Promise<void>;
    /** The failure shown, and whether it offers a photo; none for a plain cancel. */
    failure?: { message: string; photo: boolean; kind: string };
    /** The next press: reads the card, shows the same failure, or is not tried. */
    next: 'reads' | 'fails again' | 'untried';
  }[] = [
    {
      name: 'a refused camera',
      camera: { ...cardCamera, promptForPermission: true, args: ['--deny-permission-prompts'] },
      fault: (page) => scanButton(page).click(),
      failure: { message: 'Camera permission was refused.', photo: true, kind: 'refused' },
      next: 'fails again',
    },
    {
      name: 'no camera',
      camera: { noCamera: true },
      fault: (page) => scanButton(page).click(),
      failure: { message: 'No camera was found on this device.', photo: true, kind: 'no-camera' },
      next: 'fails again',
    },
    {
      name: 'a busy camera',
      camera: cardCamera,
      fault: async (page) => {
        await failNextCamera(page, 'NotReadableError');
        await scanButton(page).click();
      },
      failure: { message: 'The camera is in use by another app.', photo: true, kind: 'busy' },
      next: 'reads',
    },
    {
      name: 'the stream ending in the middle of a scan',
      camera: cardCamera,
      scannedBefore: true,
      fault: async (page) => {
        await scanButton(page).click();
        await expect.poll(async () => (await probe(page)).liveTracks).toBe(1);
        await endStream(page);
      },
      failure: { message: 'The camera stopped.', photo: true, kind: 'stopped' },
      next: 'reads',
    },
    {
      name: 'an insecure page',
      camera: { ...cardCamera, args: [`--host-resolver-rules=MAP insecure.test 127.0.0.1`] },
      origin: insecureOrigin,
      noCameraApi: true,
      fault: (page) => scanButton(page).click(),
      failure: {
        message: 'The camera needs a secure (HTTPS) page.',
        photo: true,
        kind: 'insecure',
      },
      next: 'fails again',
    },
    {
      name: 'a decoder that cannot load',
      camera: zxingCardCamera,
      // No service worker, which would serve the .wasm from its cache.
      context: { serviceWorkers: 'block' },
      // Before the scan page opens, which gets the decoder ready before any press.
      before: (context) => context.route('**/*.wasm', (route) => route.abort()),
      fault: (page) => scanButton(page).click(),
      failure: {
        message: 'The barcode reader could not be downloaded.',
        photo: false,
        kind: 'decoder',
      },
      next: 'fails again',
    },
    {
      name: 'a cancelled scan',
      camera: {},
      fault: async (page) => {
        await scanButton(page).click();
        await expect.poll(async () => (await probe(page)).liveTracks).toBe(1);
        await page.getByRole('button', { name: 'Cancel' }).click();
      },
      next: 'untried',
    },
    {
      name: 'the page hidden and shown again mid-scan',
      camera: cardCamera,
      scannedBefore: true,
      fault: async (page) => {
        await scanButton(page).click();
        await expect.poll(async () => (await probe(page)).liveTracks).toBe(1);
        await setHidden(page, true);
        await expectCameraReleased(page);
        await setHidden(page, false);
      },
      next: 'reads',
    },
  ];

  for (const row of rows) {
    test(row.name, async ({ launchCamera }) => {
      const browser = await launchCamera(row.camera);
      const origin = row.origin ?? e2e.appOrigin;
      const { page, errors } = await openScanPage(browser, origin, row.context, row.before);
      const appErrors = () => errors;
      if (row.scannedBefore) await expectLinkOpened(page, () => scanButton(page).click());
      const callsBefore = (await probe(page)).calls;

      await row.fault(page);
      if (row.failure)
        await expectFailureShown(page, row.failure.message, row.failure.photo, row.failure.kind);
      await expectCameraReleased(page);
      const expected = row.failure ? [row.failure.message] : [];
      await expect.poll(appErrors).toEqual(expected);
      // One press, one camera call (none where the page has no camera API).
      expect((await probe(page)).calls).toBe(callsBefore + (row.noCameraApi ? 0 : 1));
      expect(page.context().pages()).toHaveLength(1);
      expect(page.url()).toBe(`${origin}/`);
      await expect(page.locator('scan-qr')).toBeVisible();
      if (row.scannedBefore) await expectLinkOpened(page, () => openLink(page).click());
      else await expect(openLink(page)).toBeDisabled();

      if (row.next === 'reads') {
        await expectLinkOpened(page, () => scanButton(page).click());
        await expectCameraReleased(page);
        expect(appErrors()).toEqual(expected);
      } else if (row.next === 'fails again' && row.failure) {
        // Never a press that does nothing: the next one says so again.
        await scanButton(page).click();
        await expectFailureShown(page, row.failure.message, row.failure.photo, row.failure.kind);
        await expect.poll(appErrors).toEqual([...expected, row.failure.message]);
        expect((await probe(page)).maxViews).toBe(1);
      }
      expect((await probe(page)).liveTracks).toBe(0);
    });
  }
});

test('a decoder that could not load comes back with the network, without a reload', async ({
  launchCamera,
}) => {
  const browser = await launchCamera(zxingCardCamera);
  // No service worker, which would serve the .wasm from its cache.
  const { page } = await openScanPage(browser, e2e.appOrigin, { serviceWorkers: 'block' }, (c) =>
    c.route('**/*.wasm', (route) => route.abort()),
  );
  await scanButton(page).click();
  await expectFailureShown(page, 'The barcode reader could not be downloaded.', false, 'decoder');

  await page.context().unroute('**/*.wasm');
  let loads = 0;
  page.on('load', () => loads++);
  await expectLinkOpened(page, () => scanButton(page).click());
  expect(loads).toBe(0);
});

test('a scanner whose code could not be fetched says so, and the next press fetches it again', async ({
  launchCamera,
}) => {
  const browser = await launchCamera(cardCamera);
  const chunk = '**/assets/cameraScanner-*.js';
  const { page } = await openScanPage(browser, e2e.appOrigin, { serviceWorkers: 'block' }, (c) =>
    c.route(chunk, (route) => route.abort()),
  );
  await scanButton(page).click();
  await expect(page.getByRole('alert')).toContainText('The scanner could not be downloaded.');
  const close = page.getByRole('button', { name: 'Close' });
  await expect(close).toBeFocused();
  await close.click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await probe(page)).calls).toBe(0);

  await page.context().unroute(chunk);
  await expectLinkOpened(page, () => scanButton(page).click());
});

test('a refused camera: the photo that the message offers reads the card', async ({
  launchCamera,
}) => {
  const browser = await launchCamera({
    promptForPermission: true,
    args: ['--deny-permission-prompts'],
  });
  const { page, errors } = await openScanPage(browser);
  await scanButton(page).click();
  await expect(page.getByRole('alert')).toContainText('Camera permission was refused.');
  await expect(scannerView(page).locator('.failure')).toHaveAttribute('data-kind', 'refused');
  const photo = await qrPng(card.code);
  await expectLinkOpened(page, () =>
    scannerView(page)
      .locator('input[type=file]')
      .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: photo }),
  );
  await expect(scannerView(page)).toHaveCount(0);
  await expect(openLink(page)).toBeEnabled();
  expect(errors).toEqual([]);
});

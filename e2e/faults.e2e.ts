import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { demoCards } from '../demo-service/cards.mjs';
import { launchWithCamera, qrMatrix, writeCameraVideo } from './fixtures/camera.ts';
import { e2e } from './fixtures/ports.ts';

// Camera faults and rapid input through the real app. The camera shows two blank seconds,
// then a card, so that a fault can strike while the scanner is open and before it reads.

const card = demoCards[0]!;
const link = `${e2e.serviceOrigin}/api/carnet/vaccin/covid-19/${encodeURIComponent(card.code)}`;
const masked = `${'•'.repeat(card.code.length - 4)}${card.code.slice(-4)}`;
const scanButton = (page: Page) => page.getByRole('button', { name: 'Scanner le QR' });
const openLink = (page: Page) =>
  page.getByRole('button', { name: 'Ouvrir le lien de vérification' });
const scannerView = (page: Page) => page.locator('barcode-scanner-view');

/** What the page's probe (below) exposes as `window.probe`. */
interface Probe {
  /** Calls of getUserMedia, failed ones included. */
  calls: number;
  /** Every camera track handed to the app. */
  tracks: MediaStreamTrack[];
  /** Scanner views ever attached, and the most attached at once. */
  views: number;
  maxViews: number;
  /** Makes the next getUserMedia call fail as a camera held by another app does. */
  busyOnce: boolean;
  /** Reports the page hidden (or shown) and fires `visibilitychange`. */
  setHidden(hidden: boolean): void;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

// Runs before the app: records the camera and the scanner views, and lets a test inject
// faults. Headless Chromium keeps every page visible whatever is brought to front, minimised
// or frozen (bringToFront, Browser.setWindowBounds, Target.activateTarget and
// Page.setWebLifecycleState were all tried), so hiding is reported here, as the page would
// see it: visibilityState and hidden change, then `visibilitychange` fires on the document.
function installProbe(): void {
  let hidden = false;
  const probe: Probe = {
    calls: 0,
    tracks: [],
    views: 0,
    maxViews: 0,
    busyOnce: false,
    setHidden(value) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
  window.probe = probe;
  Object.defineProperty(document, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  const media = navigator.mediaDevices;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      probe.calls++;
      if (probe.busyOnce) {
        probe.busyOnce = false;
        throw new DOMException('busy', 'NotReadableError');
      }
      const stream = await getUserMedia(constraints);
      probe.tracks.push(...stream.getTracks());
      return stream;
    };
  }
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node.nodeName === 'BARCODE-SCANNER-VIEW') probe.views++;
      }
    }
    const open = document.querySelectorAll('barcode-scanner-view').length;
    probe.maxViews = Math.max(probe.maxViews, open);
  }).observe(document, { childList: true, subtree: true });
}

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the app's page: how a failed scan reaches the user. */
  errors: string[];
  /** The app's log lines. */
  logs: string[];
}

async function openScanPage(browser: Browser): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'info') logs.push(m.text());
  });
  await page.goto(e2e.appOrigin);
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await expect(page.locator('scan-qr')).toBeVisible();
  return { context, page, errors, logs };
}

/** Runs `read` on the page's probe; returns what it returns. */
const probe = <T>(page: Page, read: (p: Probe) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.probe)`);
const liveTracks = (page: Page) =>
  probe(page, (p) => p.tracks.filter((t) => t.readyState === 'live').length);

/** Runs `act` and waits for the tab it opens to reach the card's link; closes that tab. */
async function expectLinkOpened(page: Page, act: () => Promise<unknown>) {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), act()]);
  await tab.waitForURL(link);
  await tab.close();
}

/**
 * Taps `target`'s centre `times` times back to back, whatever comes up there meanwhile.
 * Not `click({ clickCount })`: once a tab opens, Chromium drops the rest of that sequence.
 */
async function tapQuickly(target: Locator, times: number) {
  await target.click({ trial: true }); // Waits until it is still (pages slide in) and free.
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap.');
  const mouse = target.page().mouse;
  for (let i = 0; i < times; i++) await mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The scanner is closed and every camera track it was given has ended. */
async function expectCameraReleased(page: Page) {
  await expect(scannerView(page)).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
}

test.describe('camera faults', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    const video = writeCameraVideo(qrMatrix(card.code), { leadInSeconds: 2, seconds: 3 });
    browser = await launchWithCamera(video);
  });
  test.afterAll(() => browser.close());

  const cases: {
    name: string;
    /** Whether a card is scanned before the fault, so that there is a record to keep. */
    scannedBefore: boolean;
    /** Presses "Scanner le QR" and makes the fault happen. */
    fault: (page: Page) => Promise<void>;
    /** The error the user is shown; none for a scan that is simply cancelled. */
    error?: string;
  }[] = [
    {
      name: 'camera busy',
      scannedBefore: false,
      fault: async (page) => {
        await probe(page, (p) => (p.busyOnce = true));
        await scanButton(page).click();
      },
      error: 'The camera is in use by another app.',
    },
    {
      name: 'the stream ending in the middle of a scan',
      scannedBefore: true,
      fault: async (page) => {
        await scanButton(page).click();
        await expect.poll(() => liveTracks(page)).toBe(1);
        // As an unplugged camera does: the track stops and then says so.
        await probe(page, (p) => {
          const track = p.tracks.at(-1)!;
          track.stop();
          track.dispatchEvent(new Event('ended'));
        });
      },
      error: 'The camera stopped.',
    },
    {
      name: 'the page hidden and shown again mid-scan',
      scannedBefore: true,
      fault: async (page) => {
        await scanButton(page).click();
        await expect.poll(() => liveTracks(page)).toBe(1);
        await probe(page, (p) => p.setHidden(true));
        await expectCameraReleased(page);
        await probe(page, (p) => p.setHidden(false));
      },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the scanner closes, the record stays, the next scan works`, async () => {
      const { context, page, errors } = await openScanPage(browser);
      if (c.scannedBefore) await expectLinkOpened(page, () => scanButton(page).click());
      const callsBefore = await probe(page, (p) => p.calls);

      await c.fault(page);
      await expectCameraReleased(page);
      await expect.poll(() => errors).toEqual(c.error ? [c.error] : []);
      expect(await probe(page, (p) => p.calls)).toBe(callsBefore + 1);
      expect(context.pages()).toHaveLength(1);
      if (c.scannedBefore) await expectLinkOpened(page, () => openLink(page).click());
      else await expect(openLink(page)).toBeDisabled();

      await expectLinkOpened(page, () => scanButton(page).click());
      await expectCameraReleased(page);
      expect(errors).toHaveLength(c.error ? 1 : 0);
      await context.close();
    });
  }
});

test('no camera: each press fails in plain words and changes nothing', async () => {
  // Headless Chromium without the fake device has no camera at all.
  const browser = await launchWithCamera(undefined);
  try {
    const { context, page, errors } = await openScanPage(browser);
    const message = 'No camera was found on this device.';
    await scanButton(page).click();
    await expect.poll(() => errors).toEqual([message]);
    await expect(scannerView(page)).toHaveCount(0);
    // A second press tries the camera again instead of finding the scanner stuck.
    await scanButton(page).click();
    await expect.poll(() => errors).toEqual([message, message]);
    expect(await probe(page, (p) => [p.calls, p.views, p.tracks.length])).toEqual([2, 2, 0]);
    await expect(scannerView(page)).toHaveCount(0);
    await expect(openLink(page)).toBeDisabled();
    expect(context.pages()).toHaveLength(1);
  } finally {
    await browser.close();
  }
});

test.describe('rapid input', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithCamera(
      writeCameraVideo(qrMatrix(card.code), { leadInSeconds: 1, seconds: 2 }),
    );
  });
  test.afterAll(() => browser.close());

  const presses: { name: string; press: (page: Page) => Promise<void> }[] = [
    { name: 'a double tap', press: (page) => tapQuickly(scanButton(page), 2) },
    { name: 'a triple tap', press: (page) => tapQuickly(scanButton(page), 3) },
    {
      // Clicks that reach the button whatever covers it (keyboard, switch access).
      name: 'three clicks in one task',
      press: (page) =>
        scanButton(page).evaluate((button) => {
          for (let i = 0; i < 3; i++) (button as HTMLElement).click();
        }),
    },
  ];
  for (const p of presses) {
    test(`${p.name} on "Scanner le QR" opens one scanner and one tab`, async () => {
      const { context, page, errors, logs } = await openScanPage(browser);
      await expectLinkOpened(page, () => p.press(page));
      await expectCameraReleased(page);
      expect(await probe(page, (x) => [x.calls, x.views, x.maxViews])).toEqual([1, 1, 1]);
      expect(context.pages()).toHaveLength(1);
      expect(logs).toEqual([masked]);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('quick taps on the open-link control open the link once per tap', async () => {
    const { context, page, errors, logs } = await openScanPage(browser);
    await expectLinkOpened(page, () => scanButton(page).click());
    const taps = 5;
    const tabs: Page[] = [];
    context.on('page', (tab) => tabs.push(tab));
    await tapQuickly(openLink(page), taps);
    await expect.poll(() => tabs.length).toBe(taps);
    for (const tab of tabs) await tab.waitForURL(link);
    expect(logs).toEqual(Array(taps + 1).fill(masked));
    expect(errors).toEqual([]);
    await expect(openLink(page)).toBeEnabled();
    await context.close();
  });
});

import type { BrowserContext, Page } from '@playwright/test';
import { dialog, openScanPage, scanButton, scannerView } from './fixtures/pages.ts';
import { expect, probe, probedContext, test } from './fixtures/test.ts';

// Which camera the scanner opens, and its switch, zoom and focus controls. Chromium's fake
// devices give several cameras (`device-count=N`) but with the same made-up labels and
// neither zoom nor focus points, so phones' cameras come from the probe's stand-in, which
// records what the scanner asked of each.

/** A blank camera: nothing is read, so the scanner stays open. */
test.use({ camera: { seconds: 1 } });

interface StandInCamera {
  deviceId: string;
  label: string;
  capabilities?: Record<string, unknown>;
  settings?: Record<string, unknown>;
}

interface Applied {
  deviceId: string;
  constraints: { advanced?: Record<string, unknown>[] };
}

// A phone with three lenses where `facingMode: 'environment'` opens the ultra-wide one.
const phone: { cameras: StandInCamera[]; environment: number } = {
  environment: 0,
  cameras: [
    {
      deviceId: 'ultra',
      label: 'Back Ultra Wide Camera',
      capabilities: { facingMode: ['environment'], focusMode: ['manual'] },
    },
    {
      deviceId: 'main',
      label: 'Back Camera',
      capabilities: {
        facingMode: ['environment'],
        focusMode: ['manual', 'continuous', 'single-shot'],
        torch: true,
        zoom: { min: 1, max: 10, step: 0.1 },
      },
      settings: { focusMode: 'manual', zoom: 1, pointsOfInterest: [] },
    },
    { deviceId: 'front', label: 'Front Camera', capabilities: { facingMode: ['user'] } },
  ],
};

async function openScanner(context: BrowserContext): Promise<Page> {
  const { page } = await openScanPage(context);
  await scanButton(page).click();
  await expect(dialog(page)).toBeVisible();
  return page;
}

/** What the stand-in recorded: the camera each call opened, every constraint applied. */
function standIn(page: Page): Promise<{ opened: string[]; applied: Applied[]; live: string[] }> {
  return page.evaluate(() => {
    const p = (window as unknown as { cameraProbe: any }).cameraProbe; // eslint-disable-line @typescript-eslint/no-explicit-any
    const tracks = p.tracks as MediaStreamTrack[];
    return {
      opened: p.opened,
      applied: p.applied,
      live: tracks.filter((t) => t.readyState === 'live').map((t) => t.getSettings().deviceId!),
    };
  });
}

/** The advanced constraint sets applied to `deviceId`, in order. */
async function appliedTo(page: Page, deviceId: string) {
  const { applied } = await standIn(page);
  return applied.filter((a) => a.deviceId === deviceId).flatMap((a) => a.constraints.advanced);
}

test.describe('a phone with several rear cameras, the ultra-wide one listed first', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript((setup) => {
      (window as unknown as { cameraStandIn: unknown }).cameraStandIn = setup;
    }, phone);
  });

  test('the main camera replaces the ultra-wide one, and is kept for the next scan', async ({
    context,
  }) => {
    const page = await openScanner(context);
    await expect.poll(async () => (await standIn(page)).live).toEqual(['main']);
    expect((await standIn(page)).opened).toEqual(['ultra', 'main']);
    // The app asks for continuous focus and the torch on, where the camera has them.
    await expect.poll(() => appliedTo(page, 'main')).toContainEqual({ torch: true });
    expect(await appliedTo(page, 'main')).toContainEqual({ focusMode: 'continuous' });
    expect(await appliedTo(page, 'ultra')).not.toContainEqual({ focusMode: 'continuous' });
    await expect(page.getByRole('button', { name: 'Flash off' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Switch camera' })).toBeVisible();

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await scanButton(page).click();
    await expect.poll(async () => (await standIn(page)).live).toEqual(['main']);
    expect((await standIn(page)).opened).toEqual(['ultra', 'main', 'main']);
    // Kept in memory only.
    expect(await page.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0);
  });

  test('the switch control steps to the next camera; its controls follow it', async ({
    context,
  }) => {
    const page = await openScanner(context);
    await expect.poll(async () => (await standIn(page)).live).toEqual(['main']);
    await expect(page.getByRole('group', { name: 'Zoom' })).toBeVisible();
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(async () => (await standIn(page)).live).toEqual(['front']);
    // The front camera has neither torch nor zoom.
    await expect(page.getByRole('button', { name: /Flash/ })).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'Zoom' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(async () => (await standIn(page)).live).toEqual(['ultra']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await probe(page)).liveTracks).toBe(0);
  });

  test('zoom: the control and a pinch set the track zoom', async ({ context }) => {
    const page = await openScanner(context);
    const zoom = page.getByRole('group', { name: 'Zoom' });
    await expect(zoom.getByRole('button')).toHaveText(['1x', '2x', '4x']);
    await expect(zoom.getByRole('button', { name: 'Zoom 1x' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await zoom.getByRole('button', { name: 'Zoom 2x' }).click();
    await expect.poll(() => appliedTo(page, 'main')).toContainEqual({ zoom: 2 });
    await expect(zoom.getByRole('button', { name: 'Zoom 2x' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Two fingers 80 px apart spread to 200 px: 2.5 times the zoom they started at.
    const cdp = await context.newCDPSession(page);
    const [x, y] = [195, 380];
    const fingers = (spread: number) => [
      { x: x - spread / 2, y, id: 1 },
      { x: x + spread / 2, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
    for (const spread of [110, 140, 170, 200]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(spread),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(async () => ((await appliedTo(page, 'main')).at(-1)?.zoom as number) ?? 0)
      .toBeCloseTo(5, 1);
  });

  test('a tap on the picture focuses there', async ({ context }) => {
    const page = await openScanner(context);
    await expect.poll(async () => (await standIn(page)).live).toEqual(['main']);
    // A tap maps onto the camera's frame: it counts once the picture has its size.
    await expect
      .poll(() =>
        scannerView(page).evaluate((v) => v.shadowRoot?.querySelector('video')?.videoWidth ?? 0),
      )
      .toBeGreaterThan(0);
    // The view is 390x844, the frame 640x480: shown 1125 wide, so x = 0.5 at the centre.
    await page.mouse.click(195, 422);
    await expect
      .poll(() => appliedTo(page, 'main'))
      .toContainEqual({ pointsOfInterest: [{ x: 0.5, y: 0.5 }], focusMode: 'single-shot' });
  });
});

test('a camera without these abilities shows none of their controls', async ({ context }) => {
  const page = await openScanner(context);
  await expect.poll(async () => (await probe(page)).liveTracks).toBe(1);
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  for (const name of [/Flash/, 'Switch camera', /^Zoom/]) {
    await expect(page.getByRole('button', { name })).toHaveCount(0);
  }
});

test("Chromium's three fake cameras: the scanner keeps the first and switches among them", async ({
  launchCamera,
}) => {
  const browser = await launchCamera({
    noCamera: true,
    args: ['--use-fake-device-for-media-stream=device-count=3'],
  });
  const context = await probedContext(browser);
  const page = await openScanner(context);
  const liveDevice = () =>
    page.evaluate(() => {
      const p = (window as unknown as { cameraProbe: { tracks: MediaStreamTrack[] } }).cameraProbe;
      return p.tracks.filter((t) => t.readyState === 'live').map((t) => t.getSettings().deviceId);
    });
  await expect.poll(liveDevice).toHaveLength(1);
  const [first] = await liveDevice();
  // Cameras that tell nothing apart: no switch on its own.
  expect((await probe(page)).calls).toBe(1);
  await page.getByRole('button', { name: 'Switch camera' }).click();
  await expect.poll(liveDevice).not.toEqual([first]);
  await expect.poll(liveDevice).toHaveLength(1);
  expect((await probe(page)).calls).toBe(2);
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await probe(page)).liveTracks).toBe(0);
});

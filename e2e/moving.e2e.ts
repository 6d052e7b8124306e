// A picture that keeps moving with no code in it closes the frame gate (a decode now and
// then on one worker): a code shown after it is still read, a faded one too, and the view's
// controls still answer and the camera is still released.
import type { Browser, Page } from '@playwright/test';
import { scannerMarks } from '../test-support/appFacts.mjs';
import { qrMatrix } from '../test-support/qr.mjs';
import { dialog, harnessUrl, openScanPage, scanButton } from './fixtures/pages.ts';
import { expect, probe, probedContext, test } from './fixtures/test.ts';
import type {} from './harness/api.ts';

const size = { width: 640, height: 360 };

/** The work each decode so far got, from the e2e build's decode measures. */
function work(page: Page): Promise<string[]> {
  return page.evaluate(
    (decode) =>
      performance
        .getEntriesByName(decode)
        .map((e) => String((e as PerformanceMeasure).detail?.work)),
    scannerMarks.decode,
  );
}

/** A page of its own in `browser`, with the camera probe. */
const newPage = async (browser: Browser): Promise<Page> => (await probedContext(browser)).newPage();

for (const { name, text, contrast } of [
  { name: 'a code', text: 'AFTER-A-MOVING-SCENE-7hQ2', contrast: 1 },
  { name: 'a faded code (12 % contrast)', text: 'FADED-AFTER-MOVING-4kP9', contrast: 0.12 },
]) {
  test(`${name} shown after 10 s of a moving scene with no code is read`, async ({
    launchCamera,
  }) => {
    test.setTimeout(90_000);
    const code = { matrix: qrMatrix(text), look: { contrast }, fromSeconds: 10 };
    const page = await newPage(
      await launchCamera({ scene: { name: 'hand-held', ...size, seconds: 13, code } }),
    );
    await page.goto(harnessUrl);
    await page.evaluate(() => window.harness.start());
    const outcome = await page.evaluate(() => window.harness.outcome());
    expect(outcome).toMatchObject({ result: { type: 'barcode', rawContent: text } });
    // The gate had closed while the scene showed no code: the read came after it.
    expect(await work(page)).toContain('nothing-in-view');
    expect((await probe(page)).liveTracks).toBe(0);
  });
}

test('the controls answer and the camera is released while the gate is closed', async ({
  launchCamera,
}) => {
  test.setTimeout(60_000);
  const context = await probedContext(
    await launchCamera({ scene: { name: 'hand-held', ...size, seconds: 4 } }),
  );
  // A phone's camera with a torch and zoom, and a second camera to switch to.
  await context.addInitScript(() => {
    (window as unknown as { cameraStandIn: unknown }).cameraStandIn = {
      environment: 0,
      cameras: [
        {
          deviceId: 'main',
          label: 'Back Camera',
          capabilities: {
            facingMode: ['environment'],
            torch: true,
            zoom: { min: 1, max: 10, step: 0.1 },
          },
          settings: { zoom: 1 },
        },
        { deviceId: 'front', label: 'Front Camera', capabilities: { facingMode: ['user'] } },
      ],
    };
  });
  const { page: scan } = await openScanPage(context);
  await scanButton(scan).click();
  await expect(dialog(scan)).toBeVisible();
  // Closed (after its first second open): decodes only now and then.
  await expect.poll(() => work(scan), { timeout: 20_000 }).toContain('nothing-in-view');
  await scan.getByRole('button', { name: 'Flash off' }).click();
  await expect(scan.getByRole('button', { name: 'Flash on' })).toBeVisible();
  const zoom = scan.getByRole('group', { name: 'Zoom' });
  await zoom.getByRole('button', { name: 'Zoom 2x' }).click();
  await expect(zoom.getByRole('button', { name: 'Zoom 2x' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The gate stayed closed while the controls were used.
  const got = await work(scan);
  expect(got.slice(got.indexOf('nothing-in-view'))).not.toContain('schedule');
  await scan.getByRole('button', { name: 'Switch camera' }).click();
  await expect(scan.getByRole('group', { name: 'Zoom' })).toHaveCount(0);
  await scan.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(scan)).toHaveCount(0);
  await expect.poll(async () => (await probe(scan)).liveTracks).toBe(0);
});
